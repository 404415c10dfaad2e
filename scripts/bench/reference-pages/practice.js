// The floor for Practise a skill: the same request and reply, and for each
// skill area its name (sanitized, as the app shows it), its count and its
// choices (every level, the placement, the mistakes), all written into the
// page as one string.
import DOMPurify from './bench-purify.mjs';

const out = document.getElementById('ref-out');
const busy = document.querySelector('.busy');

function area(skill) {
  if (skill.questions === 0)
    return `<section class="practice-area"><h2 class="practice-area-name">${DOMPurify.sanitize(skill.skill_area)}</h2><p class="practice-none">No questions yet.</p></section>`;
  const levels = skill.levels.map((level) => `<button type="button" class="practice-level">${level}</button>`).join('');
  const mistakes =
    skill.mistakes > 0
      ? `<button type="button" class="practice-area-mistakes">Practise ${skill.mistakes} mistakes</button>`
      : '';
  return (
    `<section class="practice-area"><h2 class="practice-area-name">${DOMPurify.sanitize(skill.skill_area)}</h2>` +
    `<p class="practice-count">${skill.questions} questions</p>` +
    `<div class="practice-level"><button type="button" class="btn-secondary practice-placement">Find my level</button>` +
    `<p class="practice-placement-note">A short run of questions picked to find your level.</p></div>` +
    `<div class="practice-levels" role="group"><button type="button" class="practice-level practice-all">All levels</button>${levels}</div>` +
    `${mistakes}</section>`
  );
}

document.getElementById('ref-go').addEventListener('click', async () => {
  out.textContent = '';
  busy.hidden = false;
  const token = encodeURIComponent(localStorage.getItem('token') ?? '');
  const areas = await (await fetch(`skill_areas.json?auth_token=${token}&mob=1`)).json();
  const mistakes = areas.reduce((sum, skill) => sum + skill.mistakes, 0);
  out.innerHTML =
    `<section class="practice-mistakes"><h2>Your mistakes</h2><p class="practice-count">${mistakes} mistakes wait</p></section>` +
    areas.map(area).join('');
  busy.hidden = true;
});
