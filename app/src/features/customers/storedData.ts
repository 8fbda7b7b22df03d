import { FormatError } from '../../core/json/readers';
import { MissingDataError } from '../../services/db/dbService';

/** Why a stored data set could not be shown: never downloaded, or not readable. */
export type StoredDataProblem = 'missing' | 'unreadable';

/** The problem behind a failed read of stored data, or null when the error is something else. */
export function storedDataProblem(e: unknown): StoredDataProblem | null {
  if (e instanceof MissingDataError) return 'missing';
  if (e instanceof FormatError) return 'unreadable';
  return null;
}
