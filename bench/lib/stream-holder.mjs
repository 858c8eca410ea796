// A process of its own that holds live streams open and drops what they carry, so that the benchmark's own load
// generator does not share its event loop with them. Forked: sent `{ api, tickets }`, it answers `{ opened }`.
import http from 'node:http';

const held = [];

function hold(api, ticket) {
  return new Promise((resolve, reject) => {
    const request = http.get(`${api}/sync/events?ticket=${encodeURIComponent(ticket)}&ngsw-bypass=1`, { headers: { accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new Error(`a stream answered ${response.statusCode}`));
        return;
      }
      response.on('data', () => undefined);
      held.push(request);
      resolve();
    });
    request.on('error', reject);
  });
}

process.on('message', async ({ api, tickets }) => {
  try {
    for (let start = 0; start < tickets.length; start += 50) await Promise.all(tickets.slice(start, start + 50).map((ticket) => hold(api, ticket)));
    process.send({ opened: held.length });
  } catch (error) {
    process.send({ error: error.message });
  }
});
process.on('disconnect', () => process.exit(0));
