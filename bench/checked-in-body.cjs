// autocannon's verifyBody, in its worker thread: only a first check-in of the ticket counts as done.
module.exports = function isFirstCheckIn(body) {
  return body === '{"success":1}';
};
