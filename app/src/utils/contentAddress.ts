import { config } from '../config.ts';

/** Where the school's publications (pictures and files) are, below the content base. */
export const publicationsBase = () => config().htserverlte + 'publicaciones/';

/** The welcome picture of a `BackgroundRecord`'s `url`. */
export const welcomePictureAddress = (url: string) => publicationsBase() + url;
