// The prayer-times service's calculation methods by their Arabic names, for the line under the
// grid and the settings that choose one.
import { METHOD_NAMES_AR } from '../common/prayer-params.js';
import { DEFAULT_METHOD } from './state.ts';

export function methodName(method: number): string {
  return METHOD_NAMES_AR[method] ?? METHOD_NAMES_AR[DEFAULT_METHOD];
}
