// The offline store's worker: the page sends its orders with the selection, and the passes (the cache
// look-ups, fetches and puts) run here, away from the page's frames; the page hears only the counts.
import { OfflineStore, type StoreNews, type StoreOrder, webStoreDeps } from "../quran/offline-store-pass";

/** The latest order: its selection and address hold for the passes that follow, retries included. */
let latest: StoreOrder;
const tell = (news: StoreNews) => self.postMessage(news);
const store = new OfflineStore({
  ...webStoreDeps(
    (path) => new URL(path, latest.base).href,
    () => latest.selection,
  ),
  log: (line) => tell({ log: line }),
});
store.addListener(() => tell({ stored: store.stored }));

self.onmessage = (event: MessageEvent<StoreOrder>) => {
  latest = event.data;
  if (latest.order === "run") void store.run();
  else store.selectionChanged();
};
