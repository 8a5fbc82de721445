// Writes the tasks reply of one employee as the server at URL sends it plain, in brotli and in gzip
// (Base64), as JSON to OUT, asked from a process of its own. Arguments: URL TOKENS_FILE EMP_ID OUT.
import fs from 'node:fs';
import { postRaw } from './lib.mjs';

const [url, tokensFile, empId, out] = process.argv.slice(2);
const token = JSON.parse(fs.readFileSync(tokensFile, 'utf8'))[empId];
const form = async (encoding) => {
  const headers = { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) };
  const { status, headers: got, bytes } = await postRaw(url, 'tasks', { emp_id: empId }, headers);
  if (status !== 200 || (got['content-encoding'] ?? null) !== encoding) throw new Error(`tasks as ${encoding}: ${status} ${got['content-encoding']}`);
  return bytes;
};
const forms = { plain: (await form(null)).toString('utf8'), br: (await form('br')).toString('base64'), gzip: (await form('gzip')).toString('base64') };
fs.writeFileSync(out, JSON.stringify({ tasks: forms }));
console.log('written');
