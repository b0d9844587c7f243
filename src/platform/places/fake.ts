import type { PlaceSearch, PlaceSuggestion } from './index';

/** A look-up the test answers when it wants. */
export interface PendingSuggest {
  text: string;
  /** Answers with these suggestions (by default the scripted ones for the text). */
  resolve(suggestions?: PlaceSuggestion[]): void;
}

/** Place search with scripted answers; with `defer` set, answers wait for the test. */
export class FakePlaceSearch implements PlaceSearch {
  /** Every text asked for, in order. */
  readonly queries: string[] = [];
  /** Look-ups still waiting for their answer (only while `defer` is set). */
  readonly pending: PendingSuggest[] = [];
  defer = false;
  private scripted = new Map<string, PlaceSuggestion[]>();

  /** What a look-up of `text` answers; unscripted texts answer an empty list. */
  answer(text: string, suggestions: PlaceSuggestion[]): this {
    this.scripted.set(text, suggestions);
    return this;
  }

  suggest(text: string): Promise<PlaceSuggestion[]> {
    this.queries.push(text);
    const scripted = this.scripted.get(text) ?? [];
    if (!this.defer) return Promise.resolve(scripted);
    return new Promise((resolve) => {
      const entry: PendingSuggest = {
        text,
        resolve: (suggestions = scripted) => {
          this.pending.splice(this.pending.indexOf(entry), 1);
          resolve(suggestions);
        },
      };
      this.pending.push(entry);
    });
  }
}
