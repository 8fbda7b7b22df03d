/** One photo kept on the phone until it is sent. */
export class SentPhotoReportModel {
  constructor(
    /** the photo type id (the file name after its last "-") */
    readonly type: string,
    /** the capture-time stem (between the last "/" and the last "-") */
    readonly name: string,
    /** the full path of the image file */
    readonly path: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SentPhotoReportModel &&
      other.type === this.type &&
      other.name === this.name &&
      other.path === this.path
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const s of [this.type, this.name, this.path]) {
      let x = 0;
      for (let i = 0; i < s.length; i++) x = (Math.imul(x, 31) + s.charCodeAt(i)) | 0;
      h = (Math.imul(h, 37) + x) | 0;
    }
    return h;
  }

  toString(): string {
    return `SentPhotoReportModel{type: ${this.type}, name: ${this.name}, path: ${this.path}}`;
  }
}
