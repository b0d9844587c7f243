import type { Route } from 'playwright-core';

/** The ways a request can go wrong on the wire, each answered by `answer`. */
export const TRANSPORT_KINDS = ['http 500', 'refused', 'timed out', 'not json'] as const;
/** Well-formed JSON of a shape no endpoint answers with. */
export const SHAPE_KINDS = ['null', '[]', '{}', '"x"', '5'] as const;

export type TransportKind = (typeof TRANSPORT_KINDS)[number];
export type ShapeKind = (typeof SHAPE_KINDS)[number];
export type FaultKind = TransportKind | ShapeKind;
export const FAULT_KINDS: readonly FaultKind[] = [...TRANSPORT_KINDS, ...SHAPE_KINDS];

export const isShape = (kind: FaultKind): kind is ShapeKind =>
  (SHAPE_KINDS as readonly string[]).includes(kind);

/** Answers a routed request with the fault. */
export async function answer(route: Route, kind: FaultKind): Promise<void> {
  switch (kind) {
    case 'http 500':
      // A well-formed success envelope: an error status must win over what the body says.
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 1, content: 'cuerpo que no se muestra' }),
      });
    case 'refused':
      return route.abort('connectionrefused');
    case 'timed out':
      return route.abort('timedout');
    case 'not json':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Bad gateway</body></html>',
      });
    default:
      return route.fulfill({ status: 200, contentType: 'application/json', body: kind });
  }
}
