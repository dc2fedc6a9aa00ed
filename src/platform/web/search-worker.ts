import { SearchIndex } from '../text-search-engine.ts';
import type { SearchRequest, SearchResponse } from './worker-text-search.ts';

// The search index, built and searched here, off the UI thread: a module of thousands of
// items is indexed without the screen missing a frame.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchResponse): void;
};

let index = new SearchIndex();

scope.onmessage = ({ data }) => {
  try {
    if (data.kind === 'index') {
      if (data.first) index = new SearchIndex();
      index.add(data.documents);
      scope.postMessage({ id: data.id, hits: [] });
    } else {
      scope.postMessage({ id: data.id, hits: index.search(data.query, data.limit) });
    }
  } catch (error) {
    scope.postMessage({ id: data.id, hits: [], error: String(error) });
  }
};
