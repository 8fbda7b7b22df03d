import { asObject, readJsonText, reqInt, reqObject, reqString, text, type JsonObject } from '../../core/json/readers';

/** A company of the built-in list; stored under "select_company". */
export class CompanyModel {
  constructor(
    readonly logo: string,
    readonly name: string,
    readonly url: string,
    /**
     * Whether the order request carries an "Idempotency-Key" header. Off unless the company list
     * switches it on: a server on another origin must allow the header, and one that does not know
     * it refuses the request's preflight. A record stored without the field reads as off.
     */
    readonly idempotencyKey: boolean = false,
    /**
     * The longest wait, in milliseconds, for a read's answer to begin, where the company list
     * gives one for this company's server; null: the app's receive limit.
     */
    readonly readTimeoutMs: number | null = null,
  ) {}

  static fromJson(v: unknown, path = '$'): CompanyModel {
    const o = asObject(v, path);
    const wait = o.read_timeout_ms;
    return new CompanyModel(
      reqString(o, 'logo', path),
      reqString(o, 'name', path),
      reqString(o, 'url', path),
      o.idempotency_key === true,
      typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : null,
    );
  }

  toJson(): JsonObject {
    const o: JsonObject = { logo: this.logo, name: this.name, url: this.url, idempotency_key: this.idempotencyKey };
    if (this.readTimeoutMs !== null) o.read_timeout_ms = this.readTimeoutMs;
    return o;
  }

  toString(): string {
    return `CompanyModel{logo: ${this.logo}, name: ${this.name}, url: ${this.url}, idempotencyKey: ${this.idempotencyKey}}`;
  }
}

export function companyModelFromJson(t: string): CompanyModel {
  return readJsonText(t, (v) => CompanyModel.fromJson(v));
}

export function companyModelToJson(c: CompanyModel): string {
  return JSON.stringify(c.toJson());
}

export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly surname: string,
    readonly login: string,
    readonly role: string,
    readonly phone: string,
  ) {}

  static fromJson(v: unknown, path: string): User {
    const o = asObject(v, path);
    return new User(
      reqInt(o, 'id', path),
      reqString(o, 'name', path),
      reqString(o, 'surname', path),
      reqString(o, 'login', path),
      text(o, 'role'),
      reqString(o, 'phone', path),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      surname: this.surname,
      login: this.login,
      role: this.role,
      phone: this.phone,
    };
  }

  toString(): string {
    return `User{id: ${this.id}, name: ${this.name}, surname: ${this.surname}, login: ${this.login}, role: ${this.role}, phone: ${this.phone}}`;
  }
}

/** The login response; stored under "login" without the user's password. */
export class LoginModel {
  constructor(
    readonly accessToken: string,
    readonly tokenType: string,
    readonly expiresIn: number,
    readonly user: User,
  ) {}

  static fromJson(v: unknown, path = '$'): LoginModel {
    const o = asObject(v, path);
    return new LoginModel(
      text(o, 'access_token'),
      text(o, 'token_type'),
      reqInt(o, 'expires_in', path),
      reqObject(o, 'user', User.fromJson, path),
    );
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      user: this.user.toJson(),
    };
  }

  /** Never shows the token. */
  toString(): string {
    return `LoginModel{accessToken: ***, tokenType: ${this.tokenType}, expiresIn: ${this.expiresIn}, user: ${this.user.toString()}}`;
  }
}

export function loginModelFromJson(t: string): LoginModel {
  return readJsonText(t, (v) => LoginModel.fromJson(v));
}

/** The login response text with the user's "password" member removed (a non-object text stays as it is). */
export function withoutPassword(t: string): string {
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    return t;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return t;
  const user = (v as JsonObject).user;
  if (typeof user === 'object' && user !== null && !Array.isArray(user) && 'password' in user) {
    delete (user as JsonObject).password;
    return JSON.stringify(v);
  }
  return t;
}
