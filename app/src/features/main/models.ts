import { session } from '../../core/bloc/session';
import type { LoginModel } from '../../services/db/models';

let current: LoginModel | null = null;
session.own('signed-in user', () => {
  current = null;
});

/**
 * The signed-in agent's login record, set when the main screen is set up and read by the drawer
 * header and the profile page. Null before the first sign-in and
 * once the session ends.
 */
export const userInfo = {
  get value(): LoginModel | null {
    return current;
  },
  set(login: LoginModel | null): void {
    current = login;
  },
};
