import { NetworkService } from '../network/networkService';
import { DetectLocation } from '../location/detectLocation';

/** The location report: the push token and where the agent is. */
export class UpdateLocationFcmRepository {
  /** True when the server accepted it. As in the login request, "lang" carries the latitude here. */
  static async updateLocationFcm(token: string): Promise<boolean> {
    const outcome = await NetworkService.write('/agent/fcm/update', {
      token,
      lang: DetectLocation.lat,
      lat: DetectLocation.lang,
    });
    return outcome.kind === 'accepted';
  }
}
