/** Hardware back button and browser back: both leave the user where they are. */
export interface BackButton {
  takeOver(): void;
}

export const browserBackButton: BackButton = {
  takeOver() {
    window.addEventListener('popstate', () => {
      // Undo the step back so the current page and the history stay as they were.
      history.go(1);
    });
  },
};
