import type { Navigator, RouteParams } from './index';

export interface Move {
  kind: 'go' | 'root' | 'rootPath' | 'back';
  target: string | number;
  params?: RouteParams;
}

export class FakeNavigator implements Navigator {
  readonly moves: Move[] = [];
  go(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'go', target: name, params });
  }
  root(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'root', target: name, params });
  }
  rootPath(path: string) {
    this.moves.push({ kind: 'rootPath', target: path });
  }
  back(steps = 1) {
    this.moves.push({ kind: 'back', target: steps });
  }
  get last(): Move | undefined {
    return this.moves[this.moves.length - 1];
  }
}
