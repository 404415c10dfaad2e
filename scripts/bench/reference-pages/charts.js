// The floor for the score charts: the same request and reply, the same cards
// (titles, side headings, both charts with their titles, axes, tick marks,
// slice numbers, stripes and legends, the hidden data tables), every chart
// written by hand as SVG text, a scroll-snapping row for the carousel. It
// does what the screen does before it can be used, at its fastest: every
// card's frame and the first card's charts in one string, the other cards
// drawn one per idle moment, a long table's rows after its first 150 added
// at idle, 250 to a body.
const out = document.getElementById('ref-out');
const busy = document.querySelector('.busy');
const escape = (text) =>
  String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const W = 320;
const r2 = (value) => Math.round(value * 100) / 100;
let stripes = 0;

function body(rows) {
  return `<tbody>${rows.map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`).join('')}</tbody>`;
}

function table(rows, label) {
  const [head, ...rest] = rows;
  const later = rest.length > 150;
  return (
    `<table class="chart-data" aria-label="${escape(label)}"${later ? ' aria-busy="true"' : ''}><thead><tr>${head.map((cell) => `<th scope="col">${escape(cell)}</th>`).join('')}</tr></thead>` +
    `${body(rest.slice(0, 150))}</table>`
  );
}

function fillLater(element, rows) {
  let from = 151;
  const part = () => {
    if (!element.isConnected) return;
    element.insertAdjacentHTML('beforeend', body(rows.slice(from, from + 250)));
    from += 250;
    if (from < rows.length) requestIdleCallback(part, { timeout: 500 });
    else element.removeAttribute('aria-busy');
  };
  if (rows.length > 151) requestIdleCallback(part, { timeout: 500 });
}

function legend(items, bottom, align) {
  const widths = items.map((item) => 16 + item.label.length * 6.72);
  const rows = [];
  let width = 0;
  widths.forEach((w, i) => {
    if (rows.length > 0 && width + 10 + w <= W - 16) {
      rows.at(-1).push(i);
      width += 10 + w;
    } else {
      rows.push([i]);
      width = w;
    }
  });
  let markup = '';
  rows.forEach((row, index) => {
    const y = bottom - (rows.length - 1 - index) * 18;
    const total = row.reduce((sum, i) => sum + widths[i], 0) + 10 * (row.length - 1);
    let x = align === 'end' ? W - 8 - total : (W - total) / 2;
    for (const i of row) {
      const item = items[i];
      markup += `<rect x="${r2(x)}" y="${y - 11}" width="12" height="10" fill="${item.fill}" stroke="${item.stroke}" stroke-width="1.5"${item.dash ? ' stroke-dasharray="3 2"' : ''}/><text x="${r2(x + 16)}" y="${y}" fill="#666">${escape(item.label)}</text>`;
      x += widths[i] + 10;
    }
  });
  return { markup: `<g font-size="12">${markup}</g>`, top: bottom - (rows.length - 1) * 18 - 12 };
}

// Within each unit across, the first, lowest, highest and last point.
function thin(points, px) {
  if (points.length <= 4 * W) return points;
  const kept = [];
  let group = [];
  let column = NaN;
  const flush = () => {
    if (group.length === 0) return;
    let low = group[0];
    let high = group[0];
    for (const p of group) {
      if (p[1] < low[1]) low = p;
      if (p[1] > high[1]) high = p;
    }
    const keep = new Set([group[0], low, high, group.at(-1)]);
    for (const p of group) if (keep.has(p)) kept.push(p);
  };
  for (const p of points) {
    const c = Math.floor(px(p[0]));
    if (c !== column) {
      flush();
      group = [];
      column = c;
    }
    group.push(p);
  }
  flush();
  return kept;
}

function areaChart(rows, title, axisTitle) {
  const h = 267;
  const [, ...points] = rows;
  const names = rows[0].slice(1);
  const colours = ['#309B47', '#aaa'];
  const keys = legend(
    names.map((label, s) => ({
      label,
      fill: s === 0 ? 'rgba(48, 155, 71, 0.1)' : 'rgba(170, 170, 170, 0.1)',
      stroke: colours[s],
      dash: s === 1,
    })),
    h - 8,
    'end',
  );
  const left = 44;
  const right = W - 10.5;
  const top = 38;
  const bottom = keys.top - 10 - 16 - 14 - 4;
  const xMax = Math.max(2, ...points.map((row) => row[0]));
  const unit = (right - left) / (xMax - 1);
  const x = (value) => left + (value - 1) * unit;
  const y = (value) => bottom - (value / 5) * (bottom - top);
  let grid = '';
  let labels = '';
  for (let tick = 0; tick <= 5; tick += 1) {
    grid += `M${left},${r2(y(tick))}H${r2(right)}`;
    labels += `<text x="${left - 6}" y="${r2(y(tick) + 4)}" text-anchor="end">${tick}</text>`;
  }
  const apart = String(xMax).length * 7.44 + 12;
  let step = 1;
  steps: for (let power = 1; ; power *= 10) {
    for (const m of [1, 2, 5]) {
      step = m * power;
      if (step * unit >= apart || step >= xMax - 1) break steps;
    }
  }
  if (step > 1 && (step - 1) * unit >= apart)
    labels += `<text x="${left}" y="${r2(bottom + 20)}" text-anchor="middle">1</text>`;
  for (let tick = step; tick <= xMax; tick += step) {
    const over = x(tick) + (String(tick).length * 7.44) / 2 > W - 1;
    labels += `<text x="${over ? W - 1 : r2(x(tick))}" y="${bottom + 20}" text-anchor="${over ? 'end' : 'middle'}">${tick}</text>`;
  }
  const markStep = [1, step / 5, step / 2, step].find((s) => Number.isInteger(s) && s * unit >= 4) ?? step;
  let marks = `M${left},${r2(bottom)}v4`;
  for (let tick = markStep; tick <= xMax; tick += markStep) marks += `M${r2(x(tick))},${r2(bottom)}v4`;
  let series = '';
  for (let s = names.length - 1; s >= 0; s -= 1) {
    const shown = thin(
      points.map((row) => [row[0], row[s + 1]]),
      x,
    );
    const edge = shown.map((p, i) => `${i === 0 ? 'M' : 'L'}${r2(x(p[0]))},${r2(y(p[1]))}`).join('');
    const fill = `${edge}L${r2(x(shown.at(-1)[0]))},${r2(bottom)}L${r2(x(shown[0][0]))},${r2(bottom)}Z`;
    const dots =
      unit >= 7.5
        ? `<path d="${shown.map((p) => `M${r2(x(p[0]) - 2.5)},${r2(y(p[1]))}a2.5,2.5 0 1,0 5,0a2.5,2.5 0 1,0 -5,0`).join('')}" fill="${colours[s]}"/>`
        : '';
    series += `<g><path d="${fill}" fill="${colours[s]}" fill-opacity="0.1"/><path d="${edge}" fill="none" stroke="${colours[s]}" stroke-width="2"${s === 1 ? ' stroke-dasharray="6 4"' : ''}/>${dots}</g>`;
  }
  return (
    `<svg class="chart-svg" viewBox="0 0 ${W} ${h}" role="img" aria-label="${escape(title)}" font-family="system-ui, sans-serif">` +
    `<rect width="${W}" height="${h}" fill="whiteSmoke"/><text x="${W / 2}" y="26" text-anchor="middle" font-size="18" font-weight="bold">${escape(title)}</text>` +
    `<path d="${grid}" stroke="#eee" fill="none"/><path d="${marks}" stroke="#666" fill="none"/><g fill="#666" font-size="12">${labels}` +
    `<text x="${r2((left + right) / 2)}" y="${r2(bottom + 38)}" text-anchor="middle">${escape(axisTitle)}</text>` +
    `<text transform="translate(20,${r2((top + bottom) / 2)}) rotate(-90)" text-anchor="middle">Score</text></g>` +
    `${series}${keys.markup}</svg>`
  );
}

function shares(correct, incorrect) {
  const total = correct + incorrect;
  if (total <= 0) return ['0%', '0%'];
  const first = (correct / total) * 100;
  let a = Math.floor(first);
  let b = Math.floor(100 - first);
  if (a + b < 100) {
    if (first - a >= 100 - first - b) a += 1;
    else b += 1;
  }
  const text = (part, percent) =>
    part <= 0 ? '0%' : part >= total ? '100%' : percent === 0 ? '<1%' : percent === 100 ? '>99%' : `${percent}%`;
  return [text(correct, a), text(incorrect, b)];
}

const counts = new Intl.NumberFormat('en', { maximumFractionDigits: 1 });

function plate(text, x, y) {
  const w = text.length * 6.72 + 8;
  return `<g><rect x="${r2(x - w / 2)}" y="${r2(y - 9)}" width="${r2(w)}" height="18" rx="3" fill="#fff" fill-opacity="0.92"/><text x="${r2(x)}" y="${r2(y + 4.2)}" text-anchor="middle" fill="#222" font-size="12">${text}</text></g>`;
}

function pieChart(correct, incorrect, title) {
  const id = `ref-stripes-${(stripes += 1)}`;
  const [correctShare, incorrectShare] = shares(correct, incorrect);
  const texts = [`${counts.format(correct)} (${correctShare})`, `${counts.format(incorrect)} (${incorrectShare})`];
  const keys = legend(
    [
      { label: `Correct: ${texts[0]}`, fill: '#309B47', stroke: 'whiteSmoke' },
      { label: `Incorrect: ${texts[1]}`, fill: `url(#${id})`, stroke: 'whiteSmoke' },
    ],
    W - 8,
    'center',
  );
  const top = 34;
  const bottom = keys.top - 8;
  const full = Math.min(W - 16, bottom - top) / 2;
  const total = correct + incorrect;
  const sweeps = [correct, incorrect].map((value) => (total > 0 ? (Math.max(0, value) / total) * 2 * Math.PI : 0));
  const fits = (sweep, text, radius) =>
    sweep >= 2 * Math.PI - 1e-9 || (sweep * radius * 0.62 >= text.length * 6.72 + 12 && radius * 0.38 >= 18);
  const outside = sweeps.some((sweep, i) => sweep > 0 && !fits(sweep, texts[i], full));
  const r = outside ? full - 22 : full;
  const cx = W / 2;
  const cy = (top + bottom) / 2;
  let slices = '';
  let values = '';
  let start = 0;
  [
    ['#309B47', sweeps[0]],
    [`url(#${id})`, sweeps[1]],
  ].forEach(([fill, sweep], i) => {
    if (sweep <= 0) return;
    const end = start + sweep;
    const point = (angle, radius) => `${r2(cx + radius * Math.sin(angle))},${r2(cy - radius * Math.cos(angle))}`;
    slices +=
      sweep >= 2 * Math.PI - 1e-9
        ? `<circle cx="${cx}" cy="${r2(cy)}" r="${r2(r)}" fill="${fill}"/>`
        : `<path d="M${cx},${r2(cy)}L${point(start, r)}A${r2(r)},${r2(r)} 0 ${sweep > Math.PI ? 1 : 0},1 ${point(end, r)}Z" fill="${fill}" stroke="whiteSmoke" stroke-width="2"/>`;
    const middle = start + sweep / 2;
    const distance = sweep >= 2 * Math.PI - 1e-9 ? 0 : fits(sweep, texts[i], r) ? r * 0.62 : r + 13;
    values += plate(texts[i], cx + distance * Math.sin(middle), cy - distance * Math.cos(middle));
    start = end;
  });
  return (
    `<svg class="chart-svg" viewBox="0 0 ${W} ${W}" role="img" aria-label="${escape(`${title}. Correct: ${texts[0]}. Incorrect: ${texts[1]}`)}" font-family="system-ui, sans-serif">` +
    `<defs><pattern id="${id}" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="6" height="6" fill="#B94A48"/><rect width="2.5" height="6" fill="#fff" fill-opacity="0.5"/></pattern></defs>` +
    `<rect width="${W}" height="${W}" fill="whiteSmoke"/><text x="${W / 2}" y="23" text-anchor="middle" font-size="15" font-weight="bold">${escape(title)}</text>` +
    `${slices}${values}${keys.markup}</svg>`
  );
}

const correctAnswer = (answer) => String(answer.answer_id) === String(answer.user_answer_id);

function cards(reply) {
  const made = [];
  const average = (Number(reply.average) * 5) / 100;
  const areas = reply.all_skill_areas
    .map((area, index) => ({ name: area.skill_area, answers: reply.tw_answers[index] ?? [] }))
    .filter((area) => area.answers.length >= 10);
  if (reply.quizzesasc.length >= 2) {
    const rows = [
      ['#', 'Score', 'Average'],
      ...reply.quizzesasc.map((quiz, i) => [i + 1, (Number(quiz.score) * 5) / 100, average]),
    ];
    const correct = rows.slice(1).reduce((sum, row) => sum + row[1], 0);
    made.push({
      title: 'Overall',
      id: 'overall',
      rows,
      axis: `Quizzes(Total : ${rows.length - 1})`,
      chartTitle: 'Overall Progress',
      pieTitle: 'Overall Performance',
      correct,
      questions: (rows.length - 1) * 5,
    });
  }
  for (const area of areas) {
    const rows = [['#', 'Score']];
    for (let set = 0; (set + 1) * 5 <= area.answers.length; set += 1)
      rows.push([set + 1, area.answers.slice(set * 5, set * 5 + 5).filter(correctAnswer).length]);
    const correct = rows.slice(1).reduce((sum, row) => sum + row[1], 0);
    made.push({
      title: area.name,
      id: area.name.toLowerCase().replaceAll(' ', '_'),
      rows,
      axis: `Sets of 5 Questions(Total : ${rows.length - 1})`,
      chartTitle: `Progress in ${area.name}`,
      pieTitle: `Performance in ${area.name}`,
      correct,
      questions: area.answers.length,
    });
  }
  return made;
}

function pieRows(card) {
  return [
    ['Task', 'Percentage'],
    ['Correct', card.correct],
    ['Incorrect', card.questions - card.correct],
  ];
}

function regions(card) {
  return (
    areaChart(card.rows, card.chartTitle, card.axis) +
    table(card.rows, card.chartTitle) +
    '\u0000' +
    pieChart(card.correct, card.questions - card.correct, card.pieTitle) +
    table(pieRows(card), card.pieTitle)
  ).split('\u0000');
}

document.getElementById('ref-go').addEventListener('click', async () => {
  out.textContent = '';
  busy.hidden = false;
  const token = encodeURIComponent(localStorage.getItem('token') ?? '');
  const reply = await (await fetch(`myscores.json?auth_token=${token}&mob=1`)).json();
  const all = cards(reply);
  out.innerHTML = all
    .map((card, index) => {
      const previous = index === 0 ? '' : `<button type="button">‹ ${escape(all[index - 1].title)}</button>`;
      const next = index === all.length - 1 ? '' : `<button type="button">${escape(all[index + 1].title)} ›</button>`;
      const [chart, pie] = index === 0 ? regions(card) : ['', ''];
      return (
        `<div class="chart-card" style="scroll-snap-align: center"><div class="chart-card-titles"><h2 class="chart-card-title">${escape(card.title)}</h2>` +
        `<div class="chart-side-headings"><p class="chart-side chart-side-previous">${previous}</p><p class="chart-side chart-side-next">${next}</p></div></div>` +
        `<div id="${escape(card.id)}-chart" class="chart-region chart-region-area">${chart}</div>` +
        `<div id="${escape(card.id)}-pie" class="chart-region chart-region-pie">${pie}</div></div>`
      );
    })
    .join('');
  const elements = out.querySelectorAll('.chart-card');
  const later = (card, element) => {
    const tables = element.querySelectorAll('table');
    if (tables[0]) fillLater(tables[0], card.rows);
    if (tables[1]) fillLater(tables[1], pieRows(card));
  };
  if (all[0]) later(all[0], elements[0]);
  let next = 1;
  const drawNext = () => {
    const card = all[next];
    const element = elements[next];
    if (card === undefined || !element.isConnected) return;
    const [chart, pie] = regions(card);
    element.querySelector('.chart-region-area').innerHTML = chart;
    element.querySelector('.chart-region-pie').innerHTML = pie;
    later(card, element);
    next += 1;
    requestIdleCallback(drawNext, { timeout: 500 });
  };
  requestIdleCallback(drawNext, { timeout: 500 });
  busy.hidden = true;
});
