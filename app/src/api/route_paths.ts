import { directRoutes } from './endpoint_routes';

const PATH_PARAM = /:(\w+)|\*/g;

/** Values for an endpoint's URL pattern: `:name` segments and `*`, the rest of the path. */
export type PathParams = Record<string, string | number>;

/** A URL pattern filled in: `:name` values URI-encoded, `*` inserted as given. */
export function fillPath(url: string, params: PathParams = {}): string {
  return url.replace(PATH_PARAM, (_segment: string, param?: string) => {
    const value = params[param ?? '*'];
    // A route used without one of its values: the pattern tells which.
    if (value === undefined) throw new Error(url);
    return param === undefined ? String(value) : encodeURIComponent(value);
  });
}

/** The server path of a route the app builds URLs for itself (see `directRoutes`). */
export function pathOf(name: keyof typeof directRoutes, params?: PathParams): string {
  return fillPath(directRoutes[name], params);
}
