/*
 * Builds the hidden panels and picture that close a run, and hands them back with buttons the
 * caller must wire up itself. showGameOver comes first; showWinner then swaps that panel for the
 * winner panel, with or without the celebration.
 */
import { fadeIn, fadeOut, h } from '../../platform/dom';

/** The game-over panel, the winner panel and the celebration picture behind it. */
export function createGameOverViews() {
  // Stays empty unless play.ts starts the rescue ring in it, which needs at least one key held.
  const ringSlot = h('div', { class: 'game-over__ring' });
  const button = h('button', { class: 'btn btn--primary btn--wide game-over__button', type: 'button' }, 'Tamam');
  const gameOver = h(
    'section',
    { class: 'game-over panel is-hidden', role: 'dialog', 'aria-label': 'Oyun Bitti...' },
    h('img', { class: 'game-over__picture', src: 'img/sorry.png', alt: '', width: 112, height: 112 }),
    h('p', { class: 'game-over__line' }, 'Malesef kaybettiniz.'),
    h('h2', { class: 'game-over__title' }, 'Oyun Bitti...'),
    ringSlot,
    button,
  );

  const heading = h('h2', { class: 'winner__heading' });
  const winnerText = h('p', { class: 'winner__text' });
  const newGame = h('button', { class: 'btn btn--primary btn--wide', type: 'button' }, 'Yeni Oyun');
  const winner = h(
    'section',
    { class: 'winner panel is-hidden', role: 'dialog', 'aria-labelledby': 'winner-heading' },
    h('img', { class: 'winner__crown', src: 'img/crown.png', alt: '', width: 72, height: 72 }),
    heading,
    winnerText,
    newGame,
  );
  // The winner panel's aria-labelledby points at this id, so the dialog takes its name from
  // whatever showWinner writes here.
  heading.id = 'winner-heading';
  const celebration = h('div', { class: 'celebration is-hidden', 'aria-hidden': 'true' }, h('img', { src: 'img/stiker.gif', alt: '' }));

  return {
    elements: [celebration, gameOver, winner],
    ringSlot,
    button,
    newGame,
    showGameOver(label: string) {
      button.textContent = label;
      fadeIn(gameOver, 400);
    },
    showWinner(name: string, text: string, celebrate: boolean) {
      // textContent keeps markup in a player's name as plain characters, so a name cannot add
      // elements.
      heading.textContent = name;
      winnerText.textContent = text;
      if (celebrate) fadeIn(celebration, 400);
      fadeOut(gameOver, 300);
      fadeIn(winner, 400);
    },
  };
}
