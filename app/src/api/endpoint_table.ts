// The client core's half that loads with the second bundle: every route and the answer checkers,
// generated from the contract (`answer_checks.ts`), and the request paths built from them.
import type { EndpointName } from '@talvoro/contract/endpoints';
import type { ServerMessageType } from '@talvoro/contract/realtime';

import * as generated from './answer_checks';
import { fillPath, type PathParams } from './route_paths';

/** Query members; those left undefined are not sent. */
export type QueryParams = Record<string, string | number | undefined>;

type Check = (value: unknown) => boolean;
const checks = generated as unknown as Record<string, Check | undefined>;

/** An endpoint's verb and path, its query (URI-encoded) appended when given. */
export function requestOf(
  name: EndpointName,
  params?: PathParams,
  query: QueryParams = {},
): { method: string; path: string } {
  const route = generated.routes[name];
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
export function conformsToAnswer(name: EndpointName, data: unknown): boolean {
  return checks[name]?.(data) === true;
}

/** Whether `data` has the shape of the payload of a realtime message of `type`. */
export function conformsToEvent(type: ServerMessageType, data: unknown): boolean {
  // The name the generator gives the checker (`app/scripts/endpoint_table.ts`).
  return checks[`event_${type.replaceAll('.', '_')}`]?.(data) === true;
}
