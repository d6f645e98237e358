/* global chrome */
// Called by the browser tests through the service worker: the browser's own back, which skips
// history entries that a page added without a user gesture (a page script's history.back() does not).
self.pressBack = async (origin) => {
  const tabs = await chrome.tabs.query({});
  const tab = tabs.find((candidate) => candidate.url && new URL(candidate.url).origin === origin);
  if (!tab) throw new Error(`no tab at ${origin}`);
  await chrome.tabs.goBack(tab.id);
};
