// autocannon's setupRequest, in its worker thread: every check-in that goes out names a ticket of its own.
// The connections of one load share this module, so one counter gives each send the next ticket of its
// lane: `${context.prefix}${context.first + n}` for n = 0, 1, 2, ...
let first;
let made = 0;

module.exports = function freshTicketRequest(request, context) {
  if (context.first !== first) {
    first = context.first;
    made = 0;
  }
  request.path = `${context.path}&code=${context.prefix}${context.first + made++}`;
  return request;
};
