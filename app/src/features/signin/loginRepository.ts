import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import { loginModelFromJson, withoutPassword } from '../../services/db/models';
import { DetectLocation } from '../../services/location/detectLocation';
import { NetworkService } from '../../services/network/networkService';

export class LoginRepository {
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
    const body = {
      login,
      password,
      token,
      phone,
      lang: DetectLocation.lat,
      lat: DetectLocation.lang,
    };
    const text = await NetworkService.post('/login', body, true);
    if (text === null) return false;
    const kept = withoutPassword(text);
    try {
      loginModelFromJson(kept);
    } catch (e) {
      LogService.w(`the login response is not a login record: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    await DBService.storeLogin(kept);
    return true;
  }
}
