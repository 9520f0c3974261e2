/**
 * Charges the characters of a generated JavaScript file to their sources through the map beside
 * it, groups sources by the pattern's first capture and prints the 25 largest.
 */
const { SourceMapConsumer } = require('source-map');
const fs = require('fs');
const [,, js, pat] = process.argv;
const code = fs.readFileSync(js, 'utf8'); const raw = JSON.parse(fs.readFileSync(js + '.map', 'utf8'));
const c = new SourceMapConsumer(raw); const lines = code.split('\n'); const ms = []; c.eachMapping((m) => ms.push(m));
ms.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
const bytes = new Map();
// A mapping owns the characters up to the next on its line: columns 10 and 50 give 40.
for (let i = 0; i < ms.length; i++) { const m = ms[i], n = ms[i + 1]; const len = n && n.generatedLine === m.generatedLine ? n.generatedColumn - m.generatedColumn : (lines[m.generatedLine - 1] || '').length - m.generatedColumn; bytes.set(m.source, (bytes.get(m.source) || 0) + len); }
const g = new Map(); const re = new RegExp(pat);
for (const [s, b] of bytes) { const mm = re.exec(s || ''); if (!mm) continue; const k = mm[1] ?? mm[0]; g.set(k, (g.get(k) || 0) + b); }
for (const [k, b] of [...g].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((b / 1024).toFixed(1).padStart(7), k);
