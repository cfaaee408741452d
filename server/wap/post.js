/* A JSON POST from a service page to this server's API; resolves with the reply's envelope. */
window.postJson = function (path, body, headers) {
  return fetch(path, {
    method: 'POST',
    headers: Object.assign({ 'content-type': 'application/json' }, headers || {}),
    body: JSON.stringify(body),
  }).then(function (r) {
    return r.json();
  });
};
