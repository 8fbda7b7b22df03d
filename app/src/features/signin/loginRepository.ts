import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import { loginModelFromJson, withoutPassword } from '../../services/db/models';
import { DeviceInfo } from '../../services/device/deviceInfo';
import { DetectLocation } from '../../services/location/detectLocation';
import { TransportError } from '../../services/network/errors';
import { NetworkService } from '../../services/network/networkService';
import { GetAllData } from '../../services/sync/getAllData';

/** How a sign-in request ended. */
export type LoginAnswer =
  | { kind: 'ok' }
  | { kind: 'refused' }
  /** The server refuses sign-ins for a while (429); `retryAfterSeconds` when it said how long. */
  | { kind: 'locked'; retryAfterSeconds: number | null };

/**
 * Seconds in a "Retry-After" value: a number of seconds or an HTTP date; null when it is neither
 * (or already past).
 */
export function retryAfterSeconds(value: unknown, now = Date.now()): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const v = value.trim();
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  if (Number.isNaN(at)) return null;
  const s = Math.ceil((at - now) / 1000);
  return s > 0 ? s : null;
}

/** The "Retry-After" header of the response a transport failure carries, if any. */
function retryAfterOf(e: TransportError): string | undefined {
  const headers = (e.cause as { response?: { headers?: unknown } } | undefined)?.response?.headers;
  if (typeof headers !== 'object' || headers === null) return undefined;
  const h = headers as { get?: (name: string) => unknown } & Record<string, unknown>;
  const v = typeof h.get === 'function' ? h.get('retry-after') : h['retry-after'];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

export class LoginRepository {
  /** Loads the code the sign-in's request needs while the agent is still typing. */
  static prepare(): void {
    NetworkService.prepare();
    DeviceInfo.prepare();
    GetAllData.prepare();
  }

  /**
   * POST "/login" with the credentials, the push token, the device description and the position
   * just determined. Note the order of the position members: "lang" carries the latitude and
   * "lat" the longitude in this request.
   *
   * The response is kept under "login" without the user's password. A response that does not
   * read as a login record (a refusal sent with a success status) is not kept and counts as a
   * failed sign-in: storing it would leave a "signed-in" record without a token or user.
   */
  static async postLogin(login: string, password: string, phone: string, token: string): Promise<boolean> {
    return (await LoginRepository.signIn(login, password, phone, token)).kind === 'ok';
  }

  /** `postLogin` telling a refusal apart from a server that locks sign-ins for a while. */
  static async signIn(login: string, password: string, phone: string, token: string): Promise<LoginAnswer> {
    const body = {
      login,
      password,
      token,
      phone,
      lang: DetectLocation.lat,
      lat: DetectLocation.lang,
    };
    let lock: LoginAnswer | null = null;
    const stop = NetworkService.onFailure((e) => {
      if (e instanceof TransportError && e.status === 429 && /\/login(\?|$)/.test(e.request.url)) {
        lock = { kind: 'locked', retryAfterSeconds: retryAfterSeconds(retryAfterOf(e)) };
      }
    });
    let text: string | null;
    try {
      text = await NetworkService.post('/login', body, true);
    } finally {
      stop();
    }
    if (text === null) return lock ?? { kind: 'refused' };
    const kept = withoutPassword(text);
    try {
      loginModelFromJson(kept);
    } catch (e) {
      LogService.w(`the login response is not a login record: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'refused' };
    }
    await DBService.storeLogin(kept);
    return { kind: 'ok' };
  }
}
