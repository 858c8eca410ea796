// The fixed mix of the scale benchmark, one request at a time: loaded by each autocannon worker thread,
// which reads the seeded users, lists and tokens from the file SCALE_MIX_FILE names.
const fs = require('node:fs');

const { users, grocery, searchTexts } = JSON.parse(fs.readFileSync(process.env.SCALE_MIX_FILE, 'utf8'));
const pick = (values) => values[Math.floor(Math.random() * values.length)];

// Shares of the mix: read lists, read items, tick, add, search.
const shares = [
  [0.3, 'lists'],
  [0.35, 'items'],
  [0.15, 'tick'],
  [0.1, 'add'],
  [0.1, 'search'],
];

function kind() {
  let roll = Math.random();
  for (const [share, name] of shares) {
    if (roll < share) return name;
    roll -= share;
  }
  return 'lists';
}

module.exports = function setupRequest(request) {
  const user = pick(users);
  const headers = { ...request.headers, authorization: `Bearer ${user.token}` };
  switch (kind()) {
    case 'items':
      return { ...request, method: 'GET', path: `/api/list-item/list/${pick(user.lists).id}`, headers };
    case 'tick': {
      const list = pick(user.lists);
      const body = JSON.stringify({ checked: Math.random() < 0.5 });
      return { ...request, method: 'PUT', path: `/api/list-item/${pick(list.items)}`, headers: { ...headers, 'content-type': 'application/json' }, body };
    }
    case 'add': {
      // Into a list of its own that the reads leave out, so the read lists keep their length all run long.
      const body = JSON.stringify({ name: 'Bread', desc: '', listId: user.scratch, typeData: { qty: 1, unit: 'pc' } });
      return { ...request, method: 'POST', path: '/api/list-item', headers: { ...headers, 'content-type': 'application/json' }, body };
    }
    case 'search':
      return { ...request, method: 'GET', path: `/api/list-item/search/${grocery}/${encodeURIComponent(pick(searchTexts))}`, headers };
    default:
      return { ...request, method: 'GET', path: `/api/list/user/${user.id}`, headers };
  }
};
