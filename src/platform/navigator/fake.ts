import type { Navigator, RouteParams } from './index';

export interface Move {
  kind: 'go' | 'root' | 'replace' | 'back';
  /** The route's name; for a move back, the screens to go back. */
  target: string | number;
  params?: RouteParams;
  /** For a move back: the route that opens instead when the history holds no screen. */
  parent?: string;
}

export class FakeNavigator implements Navigator {
  readonly moves: Move[] = [];
  go(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'go', target: name, params });
  }
  root(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'root', target: name, params });
  }
  replace(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'replace', target: name, params });
  }
  backOr(steps: number, parent: string, params?: RouteParams) {
    this.moves.push({ kind: 'back', target: steps, parent, params });
  }
  get last(): Move | undefined {
    return this.moves[this.moves.length - 1];
  }
}
