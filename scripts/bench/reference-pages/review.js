// The floor for a past quiz's review: the same request and reply, and its
// cards (the first on view), each with the score, the verdict, the question,
// the choices marked and the explanation, sanitized as the app shows them,
// written into the page as one string.
import DOMPurify from './bench-purify.mjs';

const out = document.getElementById('ref-out');
const busy = document.querySelector('.busy');
const quizId = new URLSearchParams(location.search).get('quiz') ?? '';
const letters = ['A', 'B', 'C', 'D'];

document.getElementById('ref-go').addEventListener('click', async () => {
  out.textContent = '';
  busy.hidden = false;
  const token = encodeURIComponent(localStorage.getItem('token') ?? '');
  const quiz = await (await fetch(`quizzes/${encodeURIComponent(quizId)}.json?auth_token=${token}&mob=1`)).json();
  const total = quiz.questions.length;
  const right = Math.round((quiz.score * quiz.asked) / 100);
  out.innerHTML = quiz.questions
    .map((question, index) => {
      const chosen = question.user_answer_id;
      const correct = question.answer_choices.find((choice) => choice.correct);
      const verdict = correct !== undefined && chosen === correct.id;
      const choices = question.answer_choices
        .map((choice, at) => {
          const state = choice.correct ? 'correct_answer' : choice.id === chosen ? 'wrong' : 'well';
          return `<li class="option ${state}">${letters[at]}. ${DOMPurify.sanitize(choice.answer_text)}</li>`;
        })
        .join('');
      return (
        `<article class="review-card"${index === 0 ? '' : ' hidden'}>` +
        `<div class="score-box card"><p class="score-line"><b>Score:</b> <b>${right}</b>/<b>${quiz.asked}</b></p><p class="score-percent">${quiz.score}%</p></div>` +
        `<div class="answer-line"><h2>Answer ${index + 1}/${total}</h2><span class="verdict">${verdict ? 'Correct' : 'Wrong'}</span></div>` +
        `<div class="question-text">${DOMPurify.sanitize(question.question.question_text)}</div><ul class="review-choices">${choices}</ul>` +
        `<h3 class="explanation-heading">Explanation</h3><div class="explanation">${DOMPurify.sanitize(question.question.explanation)}</div></article>`
      );
    })
    .join('');
  busy.hidden = true;
});
