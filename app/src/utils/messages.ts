// Texts that more than one part of the app shows, named once.
export const EMAIL_REQUIRED = 'Email requerido';
export const EMAIL_INVALID = 'Email incorrecto';
export const USER_REQUIRED = 'usuario requerido';
export const NAME_REQUIRED = 'Nombre requerido';
/** A request to the card service or the gateway that did not come through. */
export const TRY_AGAIN_LATER = 'Ha ocurrido un error intente mas tarde..';
export const REGISTERING = 'Espere porfavor.. registrando';
export const FETCH_ERROR_TITLE = 'Error al consultar';
