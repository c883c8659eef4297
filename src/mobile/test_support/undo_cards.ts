// Plays the part of the undo card's view in Node tests: one card for the active entry, started once
// the entry is shown.
import { UndoCard, type UndoToastController } from '../widgets/undo_toast_controller';

export function mountCards(controller: UndoToastController) {
  let card: UndoCard | null = null;
  const shown: string[] = [];
  const sync = () => {
    if (card?.entry === controller.active) return;
    card?.dispose();
    card = controller.active ? new UndoCard(controller.active, controller) : null;
    if (card) {
      card.start();
      shown.push(card.entry.message);
    }
  };
  const unsubscribe = controller.subscribe(sync);
  sync();
  return {
    shown,
    get card() {
      if (!card) throw new Error('no card is shown');
      return card;
    },
    unmount() {
      unsubscribe();
      card?.dispose();
    },
  };
}
