// On a first visit the page has just loaded the files without a hash in their names when the worker
// installs. The precache fetches those with the HTTP cache bypassed; asking the service whether the
// page's copy is still current instead (a 304 with no body when it is) fetches each file once, and
// still never stores an old copy under a new revision.
const networkFetch = self.fetch.bind(self);
self.fetch = (input, init) => {
  if (init === undefined && input instanceof Request && input.cache === 'reload' && new URL(input.url).origin === self.location.origin) {
    return networkFetch(new Request(input, { cache: 'no-cache' }));
  }
  return networkFetch(input, init);
};
