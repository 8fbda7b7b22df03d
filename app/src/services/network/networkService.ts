// Placeholder with the final interface; the server connection work replaces the bodies.
export type Query = Record<string, string | number | boolean>;
export type Progress = (sent: number, total: number) => void;

export const NetworkService = {
  /** GET on the company server; the body as the server's JSON text, or null on failure. */
  async get(_path: string, _query: Query = {}): Promise<string | null> {
    return null;
  },
  /** POST a JSON body on the company server; null on any failure. */
  async post(_path: string, _body: unknown, _isLogin = false, _headers: Record<string, string> = {}): Promise<string | null> {
    return null;
  },
  /** POST JSON or a multipart form on the image server. */
  async postImage(_path: string, _data: unknown, _send?: Progress): Promise<string | null> {
    return null;
  },
  async getPhotoReportType(_query: Query = {}): Promise<string | null> {
    return null;
  },
};
