import { NetworkService } from '../network/networkService';
import { DetectLocation } from '../location/detectLocation';

/** The location report: the push token and where the agent is. */
export class UpdateLocationFcmRepository {
  /** True when the server answered. As in the login request, "lang" carries the latitude here. */
  static async updateLocationFcm(token: string): Promise<boolean> {
    const text = await NetworkService.post('/agent/fcm/update', {
      token,
      lang: DetectLocation.lat,
      lat: DetectLocation.lang,
    });
    return text !== null;
  }
}
