// The client core's half that loads with the second bundle: every route and the checkers of the
// answers the first screens need, generated from the contract, and the request paths built from
// them. The other checkers (`answer_checks.ts`) are fetched at the first answer or message they check.
import type { EndpointName } from '@talvoro/contract/endpoints';
import type { ServerMessageType } from '@talvoro/contract/realtime';

import * as firstScreenChecks from './first_screen_answer_checks';
import { routes } from './route_table';
import { fillPath, type PathParams } from './route_paths';

/** Query members; those left undefined are not sent. */
export type QueryParams = Record<string, string | number | undefined>;

type Checks = Record<string, ((value: unknown) => boolean) | undefined>;

let laterChecks: Promise<Checks> | undefined;

function loadLaterChecks(): Promise<Checks> {
  laterChecks ??= import('./answer_checks').then(
    (checks) => checks as unknown as Checks,
    (e: unknown) => {
      laterChecks = undefined; // fetched again at the next check
      throw e;
    },
  );
  return laterChecks;
}

/** An endpoint's verb and path, its query (URI-encoded) appended when given. */
export function requestOf(
  name: EndpointName,
  params?: PathParams,
  query: QueryParams = {},
): { method: string; path: string } {
  const route = routes[name];
  const space = route.indexOf(' ');
  const path = fillPath(route.slice(space + 1), params);
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  );
  return {
    method: route.slice(0, space),
    path: pairs.length === 0 ? path : `${path}?${pairs.join('&')}`,
  };
}

/** Whether `data` has the shape of the success answer of `name`. */
export async function conformsToAnswer(name: EndpointName, data: unknown): Promise<boolean> {
  const check = (firstScreenChecks as unknown as Checks)[name] ?? (await loadLaterChecks())[name];
  return check?.(data) === true;
}

/** Whether `data` has the shape of the payload of a realtime message of `type`. */
export async function conformsToEvent(type: ServerMessageType, data: unknown): Promise<boolean> {
  // The name the generator gives the checker (`app/scripts/endpoint_table.ts`). Every message
  // waits for the same bundle, so they are still handled in the order they came.
  const checks = await loadLaterChecks();
  return checks[`event_${type.replaceAll('.', '_')}`]?.(data) === true;
}
