import { routes } from './endpoint_routes';

const PATH_PARAM = /:(\w+)|\*/g;

/** Values for an endpoint's URL pattern: `:name` segments and `*`, the rest of the path. */
export type PathParams = Record<string, string | number>;
/** Query members; those left undefined are not sent. */
export type QueryParams = Record<string, string | number | undefined>;

/**
 * The server path of an endpoint of the contract, with its parameters filled in: `:name` values
 * URI-encoded, `*` inserted as given, and the query (URI-encoded) appended when given.
 */
export function pathOf(
  name: keyof typeof routes,
  params: PathParams = {},
  query: QueryParams = {},
): string {
  const { url } = routes[name];
  const path = url.replace(PATH_PARAM, (segment: string, param?: string) => {
    const value = params[param ?? '*'];
    if (value === undefined) throw new Error(`no value for ${segment} in ${url}`);
    return param === undefined ? String(value) : encodeURIComponent(value);
  });
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}
