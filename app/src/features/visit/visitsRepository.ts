import { LogService } from '../../core/log/logService';
import { DetectLocation } from '../../services/location/detectLocation';
import { NetworkService, type WriteOutcome } from '../../services/network/networkService';
import { visitTypeModelFromJson, type VisitTypeModel } from '../../records/visits';

/** The body of a visit without an order, in the order the server reads it. */
export function emptyVisitBody(
  comment: string,
  customId: number,
  typeId: string,
  position: { lang: number | null; lat: number | null },
): Record<string, unknown> {
  return { custom_id: customId, comment, lang: position.lang, lat: position.lat, type_id: typeId };
}

/** Visits of the agent and visit types. */
export class VisitsRepository {
  /** GET "agent/data/visits": the response text, or null. */
  static getVisits(): Promise<string | null> {
    return NetworkService.get('agent/data/visits');
  }

  /** GET "agent/data/visit-types": the visit types, or null when the request failed. */
  static async getVisitsType(): Promise<VisitTypeModel | null> {
    const body = await NetworkService.get('agent/data/visit-types');
    if (body === null) return null;
    try {
      return visitTypeModelFromJson(body);
    } catch (e) {
      LogService.w(`visit types cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /**
   * POST "agent/order/visit" with the agent's last known position; true when the server accepted
   * it (a success status, whatever the body).
   */
  static async postEmptyVisit(comment: string, customId: number, typeId: string): Promise<boolean> {
    return (
      (await VisitsRepository.sendEmptyVisit(VisitsRepository.visitBody(comment, customId, typeId))).kind === 'accepted'
    );
  }

  /** The visit's body with the position known now (the position at the time of taking). */
  static visitBody(comment: string, customId: number, typeId: string): Record<string, unknown> {
    return emptyVisitBody(comment, customId, typeId, { lang: DetectLocation.lang, lat: DetectLocation.lat });
  }

  /** POST "agent/order/visit" with a body made earlier; what became of it. */
  static sendEmptyVisit(body: Record<string, unknown>): Promise<WriteOutcome> {
    return NetworkService.write('agent/order/visit', body);
  }
}
