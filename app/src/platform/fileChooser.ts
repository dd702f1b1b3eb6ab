/** Lets the user pick one file: the camera or gallery on a phone, a file input in a browser. */
export interface FileChooser {
  choose(accept: string): Promise<File | null>;
}

const inputChooser: FileChooser = {
  choose(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      input.className = 'platform-file-input';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

// The WebView's file input already offers camera and gallery on both platforms.
export function fileChooser(): FileChooser {
  return inputChooser;
}
