import { log } from './log.ts';

function scheme(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

// Only web and telephone addresses leave the app; anything else (javascript:,
// file:, intent:...) is refused.
export const isWebAddress = (address: string) => ['http:', 'https:'].includes(scheme(address));
export const isTelAddress = (address: string) => scheme(address) === 'tel:';

export function refuse(address: string): void {
  log('not opened, not a web or telephone address:', address);
}
