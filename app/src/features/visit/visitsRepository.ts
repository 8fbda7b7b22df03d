import { DetectLocation } from '../../services/location/detectLocation';
import { NetworkService, type WriteOutcome } from '../../services/network/networkService';
import { visitTypeModelFromJson, type VisitTypeModel } from '../../records/visits';
import { KeptLists, type KeptListResult } from '../../services/outbox/keptLists';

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

  /**
   * GET "agent/data/visit-types": the visit types. While the outbox is on, the last list fetched
   * is kept, and used when there is no connection.
   */
  static getVisitsType(): Promise<KeptListResult<VisitTypeModel>> {
    return KeptLists.get('visitTypes', visitTypeModelFromJson);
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
