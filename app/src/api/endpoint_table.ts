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

/** The checker generated under `name`, from the bundle that holds it. */
async function checkerOf(name: string): Promise<Checks[string]> {
  return (firstScreenChecks as unknown as Checks)[name] ?? (await loadLaterChecks())[name];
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
  return (await checkerOf(name))?.(data) === true;
}

let lastEventCheck: Promise<unknown> = Promise.resolve();

/**
 * Whether `data` has the shape of the payload of a realtime message of `type`. The checks settle
 * in the order the messages came, even while a later checker's bundle is being fetched.
 */
export function conformsToEvent(type: ServerMessageType, data: unknown): Promise<boolean> {
  // The name the generator gives the checker (`app/scripts/endpoint_table.ts`).
  const name = `event_${type.replaceAll('.', '_')}`;
  const checked = lastEventCheck.then(async () => {
    return (await checkerOf(name))?.(data) === true;
  });
  lastEventCheck = checked.catch(() => undefined);
  return checked;
}
