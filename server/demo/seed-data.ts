// Spanish demo content of The Quillmere: menus, staff, publications.
import type { ModuleRecord, SettingsRecord } from '../../protocol/records.ts';

/**
 * seedIfEmpty stringifies this object whole into the single school_settings row with id 1, so the
 * key names here, mixed casing included, are the ones stored. The row is written when the users
 * table is empty; editing a value later does not reach a database that is already seeded.
 */
export const SCHOOL_SETTINGS: SettingsRecord = {
  nombreNav: 'The Quillmere',
  plecasVis: true,
  barraVis: true,
  FacebookPub: 'https://www.facebook.com/TheQuillmere',
  FacebookPriv: 'https://www.facebook.com/groups/TheQuillmereFamilias',
  telefono: '5512345678',
  webPrincipal: 'https://www.example.org/',
  clientID: 'demo-client-id',
  secretID: 'demo-secret-id',
};

/**
 * Listed in the member menu and absent from the guest one. The tipo value in the address is the
 * same word that notices() gives its publications and that BANNERS uses as a key, so the three
 * have to change together.
 */
const AVISOS: ModuleRecord = {
  href: 'pages/avisos.html?tipo=avisos&module=Avisos',
  modulo: 'Avisos',
  icon: 'fa-bell',
};
/**
 * One object shared by both menus, so an edit here changes the member and the guest entry alike.
 */
const NOTICIAS: ModuleRecord = {
  href: 'pages/noticias.html?tipo=noticias&module=Noticias',
  modulo: 'Noticias',
  icon: 'fa-newspaper',
};
/**
 * Shared by both menus. Its tipo matches the audio and video publications that otherPublications()
 * builds from its own media table.
 */
const MULTIMEDIA: ModuleRecord = {
  href: 'pages/multimedia.html?tipo=multimedia&module=Multimedia',
  modulo: 'Multimedia',
  icon: 'fa-photo-film',
};
/**
 * The page is cita.html but the tipo is the plural "citas", and it is the plural that BANNERS has
 * as a key. No demo publication carries this tipo.
 */
const CITA: ModuleRecord = {
  href: 'pages/cita.html?tipo=citas&module=Citas',
  modulo: 'Citas',
  icon: 'fa-calendar',
};
/**
 * Three spellings meet here: the page name, the tipo quienesSomos and the module name Nosotros.
 * The tipo, capital S included, is the one that the publications and BANNERS share.
 */
const VISION: ModuleRecord = {
  href: 'pages/vision.html?tipo=quienesSomos&module=Nosotros',
  modulo: 'Quiénes somos',
  icon: 'fa-school',
};
/**
 * The tipo avisoPrivacidad selects the one publication whose text is PRIVACY_TEXT. It is not the
 * same type as "avisos", in spite of the similar name.
 */
const PRIVACIDAD: ModuleRecord = {
  href: 'pages/privacidad.html?tipo=avisoPrivacidad&module=Privacidad',
  modulo: 'Aviso de privacidad',
  icon: 'fa-shield-halved',
};
/**
 * Has a banner under the key "principal" but no demo publication of that type.
 */
const PRINCIPAL: ModuleRecord = {
  href: 'pages/principal.html?tipo=principal&module=Sitio',
  modulo: 'Sitio web',
  icon: 'fa-globe',
};
/**
 * The one menu entry with an absolute address; the others are relative to the app's pages folder
 * and carry tipo and module parameters.
 */
const ADMISIONES_WEB: ModuleRecord = {
  href: 'https://www.example.org/admisiones?tipodoc=3',
  modulo: 'Admisiones en línea',
  icon: 'fa-link',
};

/**
 * Array order is menu order: seedIfEmpty stores the index as the position, so Pendientes gets 0
 * and AVISOS 1. Inserting an entry moves those after it. A tipo may repeat: Mensajes and Bandeja
 * de entrada both use "mensajes", Pagos and Mis pagos both use "pagos", and they differ in page
 * and module.
 */
export const MEMBER_MODULES: ModuleRecord[] = [
  {
    href: 'pages/pendientes.html?tipo=pendientes&module=Pendientes',
    modulo: 'Pendientes',
    icon: 'fa-clipboard-list',
  },
  AVISOS,
  NOTICIAS,
  {
    href: 'pages/ownmessages.html?tipo=mensajes&module=Mensajes',
    modulo: 'Mensajes',
    icon: 'fa-envelope',
  },
  {
    href: 'pages/publicaciones.html?tipo=mensajes&module=Bandeja&tpname=Inbox',
    modulo: 'Bandeja de entrada',
    icon: 'fa-inbox',
  },
  {
    href: 'pages/publicaciones.html?tipo=circulares&module=Circulares',
    modulo: 'Circulares',
    icon: 'fa-file-lines',
  },
  {
    href: 'pages/publicaciones.html?tipo=eventos&module=Eventos&tipodoc=1',
    modulo: 'Eventos',
    icon: 'fa-calendar-days',
  },
  {
    href: 'pages/publicaciones.html?tipo=reglamentos&module=Reglamentos',
    modulo: 'Reglamentos',
    icon: 'fa-book',
  },
  MULTIMEDIA,
  CITA,
  {
    href: 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento',
    modulo: 'Mantenimiento',
    icon: 'fa-wrench',
  },
  {
    href: 'pages/documentos.html?tipo=documentos&module=Documentos',
    modulo: 'Documentos',
    icon: 'fa-file-arrow-up',
  },
  {
    href: 'pages/solicitudes.html?tipo=solicitudes&module=Solicitudes',
    modulo: 'Mis solicitudes',
    icon: 'fa-comments',
  },
  { href: 'pages/pagos.html?tipo=pagos&module=Pagos', modulo: 'Pagos', icon: 'fa-credit-card' },
  {
    href: 'pages/mispagos.html?tipo=pagos&module=MisPagos',
    modulo: 'Mis pagos',
    icon: 'fa-receipt',
  },
  {
    href: 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas',
    modulo: 'Mis tarjetas',
    icon: 'fa-wallet',
  },
  VISION,
  PRIVACIDAD,
  PRINCIPAL,
  ADMISIONES_WEB,
];

/**
 * Stored with audience "guest" and positions counted from 0 again, so NOTICIAS is 0 here but 2 for
 * members. The entries are the shared constants above, without the personal pages such as
 * messages, payments and requests.
 */
export const GUEST_MODULES: ModuleRecord[] = [
  NOTICIAS,
  MULTIMEDIA,
  CITA,
  VISION,
  PRIVACIDAD,
  PRINCIPAL,
  ADMISIONES_WEB,
];

/** Banner captions, one per module type. */
export const BANNERS: Record<string, string> = {
  avisos: 'Avisos',
  noticias: 'Noticias',
  mensajes: 'Mensajes',
  circulares: 'Circulares',
  eventos: 'Eventos',
  reglamentos: 'Reglamentos',
  multimedia: 'Multimedia',
  citas: 'Citas',
  mantenimiento: 'Mantenimiento',
  documentos: 'Documentos',
  pagos: 'Pagos',
  pendientes: 'Pendientes',
  solicitudes: 'Mis solicitudes',
  tarjetas: 'Mis tarjetas',
  quienesSomos: 'Quienes somos',
  avisoPrivacidad: 'Privacidad',
  principal: 'The Quillmere',
};

/**
 * The nombre doubles as a lookup key: seedStaffIfEmpty finds a staff account's directory row by
 * comparing this exact text, titles and accents included. A name changed here must change in
 * SEED_STAFF_ACCOUNTS too, or the lookup yields NULL.
 */
export const DIRECTORY = [
  { nombre: 'Mtra. Laura Gómez Ibarra', puesto: 'Dirección general' },
  { nombre: 'Lic. Ricardo Mendoza Vela', puesto: 'Coordinación de secundaria' },
  { nombre: 'Mtra. Patricia Aguilar Soto', puesto: 'Coordinación de primaria' },
  { nombre: 'Psic. Daniela Fuentes Lara', puesto: 'Orientación educativa' },
  { nombre: 'C.P. Héctor Ramírez Oliva', puesto: 'Administración y cobranza' },
  { nombre: 'Dra. Sofía Castañeda Ríos', puesto: 'Enfermería' },
];

/**
 * Joined with blank lines into one string, so the heading is simply the first paragraph. It
 * becomes the text of the avisoPrivacidad publication, which has no attachment, thumbnail or cover
 * of its own.
 */
export const PRIVACY_TEXT = [
  'AVISO DE PRIVACIDAD INTEGRAL',
  'The Quillmere, con domicilio en Av. de los Fresnos 120, Ciudad de México, es responsable del tratamiento de los datos personales de alumnos, madres, padres y tutores, conforme a la Ley Federal de Protección de Datos Personales en Posesión de los Particulares.',
  'Los datos que recabamos (nombre, correo electrónico, teléfono, matrícula y datos de pago) se usan para la prestación del servicio educativo, la comunicación con las familias, la cobranza de colegiaturas y la atención de solicitudes de mantenimiento y citas.',
  'Usted puede ejercer sus derechos de acceso, rectificación, cancelación y oposición escribiendo a privacidad@example.org. Los datos de tarjetas bancarias no se almacenan en nuestros sistemas: solo conservamos los últimos dígitos para identificar la tarjeta.',
  'Este aviso puede cambiar; las modificaciones se publicarán en la aplicación y en nuestro sitio web.',
].join('\n\n');

/**
 * Text of the newer of the two quienesSomos publications, dated 2026-07-02; the other one is dated
 * 2020 and has a one-line text written in otherPublications().
 */
export const ABOUT_TEXT = [
  'The Quillmere es una comunidad educativa privada fundada en 1987 que acompaña a niñas, niños y jóvenes desde preescolar hasta preparatoria.',
  'Nuestra misión es formar personas íntegras, curiosas y solidarias, con un programa bilingüe, talleres de arte y ciencia, y un fuerte vínculo con las familias.',
  'Visión: ser reconocidos como la escuela que mejor prepara a sus alumnos para aprender durante toda la vida.',
  'Valores: respeto, honestidad, responsabilidad y alegría por aprender.',
].join('\n\n');

/**
 * Position decides more than order. notices() counts from 1 and derives the date, the attachments
 * and the presence of a thumbnail and cover from that number, so inserting a subject changes the
 * shape of those after it. The 5th becomes the notice with neither text nor document; the 35th
 * falls 102 days after 2026-08-24, on 2026-12-04.
 */
export const NOTICE_SUBJECTS = [
  'Suspensión de clases por consejo técnico',
  'Calendario de exámenes del primer bimestre',
  'Junta de padres de familia de 3.º A',
  'Campaña de vacunación contra la influenza',
  'Cambio al uniforme de invierno',
  'Festival de otoño: invitación',
  'Horario de salida anticipada el viernes',
  'Feria de ciencias: registro de proyectos',
  'Simulacro de sismo',
  'Entrega de boletas del primer periodo',
  'Cooperativa escolar: nuevo menú',
  'Torneo deportivo interescolar',
  'Revisión de útiles escolares',
  'Taller de lectura para familias',
  'Ceremonia de honores a la bandera',
  'Semana de la salud bucal',
  'Excursión al Museo de Historia Natural',
  'Recordatorio de pago de inscripción',
  'Credenciales escolares 2026-2027',
  'Actualización de datos de contacto',
  'Concurso de oratoria',
  'Posada navideña',
  'Vacaciones de invierno',
  'Regreso a clases en enero',
  'Curso de primeros auxilios para padres',
  'Club de ajedrez: inscripciones abiertas',
  'Fotografía escolar de grupo',
  'Reunión del comité de seguridad',
  'Programa de reciclaje',
  'Olimpiada de matemáticas',
  'Día del libro: intercambio',
  'Kermés de primavera',
  'Evaluaciones diagnósticas',
  'Obras en el estacionamiento',
  'Bienvenida al ciclo escolar 2026-2027',
];

/**
 * otherPublications() attaches files by index, so the order has to fit the texts: index 1 gets the
 * library plan, index 4 the results PDF its text refers to, and indexes 0, 3 and 6 a gallery of
 * three photos. Index 2 goes without thumbnail and cover.
 */
export const NEWS = [
  {
    titulo: 'Nuestros alumnos ganan el concurso estatal de robótica',
    texto:
      'El equipo de secundaria obtuvo el primer lugar del concurso estatal con un robot que clasifica residuos. Felicitamos a los alumnos y a sus asesores por meses de trabajo.',
  },
  {
    titulo: 'Inauguramos la nueva biblioteca',
    texto:
      'La biblioteca renovada abre con más de 4,000 títulos, una sala de lectura infantil y computadoras para consulta. El horario es de 7:30 a 16:00 horas.',
  },
  {
    titulo: 'Festival de otoño: así lo vivimos',
    texto:
      'Bailes, música y una muestra gastronómica llenaron el patio central. Gracias a todas las familias que participaron.',
  },
  {
    titulo: 'Visita de la autora María Elena Bravo',
    texto:
      'La autora conversó con los alumnos de primaria sobre su libro y firmó ejemplares para la biblioteca escolar.',
  },
  {
    titulo: 'Resultados de la olimpiada de matemáticas',
    texto:
      'Doce alumnos pasan a la etapa regional. Consulta la lista completa en el documento adjunto.',
  },
  {
    titulo: 'Campamento de verano 2027',
    texto:
      'Ya están abiertas las inscripciones al campamento de verano, con actividades deportivas, artísticas y de ciencia.',
  },
  {
    titulo: 'Preescolar celebra el Día de la Familia',
    texto: 'Los más pequeños prepararon canciones y manualidades para sus familias.',
  },
  {
    titulo: 'Mejoras en el servicio de transporte',
    texto: 'Se agregan dos rutas nuevas y un sistema de aviso de llegada para las familias.',
  },
];

/**
 * These become text-only publications four days apart from 2026-08-25, none with a cover. Index 3
 * also lacks a thumbnail, which covers the case of a message with no picture.
 */
export const MESSAGES = [
  {
    titulo: 'Bienvenida de la Dirección',
    texto:
      'Estimadas familias: les damos la más cordial bienvenida a este nuevo ciclo escolar. Estamos a sus órdenes para cualquier duda.',
  },
  {
    titulo: 'Mensaje de Coordinación de primaria',
    texto: 'Recuerden revisar diariamente la agenda de sus hijos y firmar las tareas de la semana.',
  },
  {
    titulo: 'Enfermería informa',
    texto:
      'Si su hijo presenta fiebre, les pedimos que no lo envíen a la escuela y nos avisen por este medio.',
  },
  {
    titulo: 'Administración: facturación',
    texto:
      'Las facturas de colegiatura se envían al correo registrado durante los primeros cinco días de cada mes.',
  },
  {
    titulo: 'Orientación educativa',
    texto:
      'Ofrecemos sesiones de orientación vocacional para alumnos de preparatoria. Agenden su cita desde la aplicación.',
  },
  {
    titulo: 'Comité de padres',
    texto:
      'La próxima reunión del comité será el martes a las 8:00 horas en la sala de juntas. ¡Los esperamos!',
  },
];

/**
 * The kind picks the attachment, and "none" gives an empty list. An empty texto is valid: the PDF
 * then prints the title in its place. Numbers in the titles are typed by hand, while the PDF names
 * use the index plus one, so keep the order in step with them.
 */
export const CIRCULARS = [
  {
    titulo: 'Circular 01: Inicio de ciclo escolar',
    texto: 'Información general del inicio de clases.',
    kind: 'pdf',
  },
  { titulo: 'Circular 02: Reglas de convivencia digital', texto: '', kind: 'pdf' },
  {
    titulo: 'Circular 03: Lista de útiles',
    texto: 'Consulte la lista por grado en el archivo adjunto.',
    kind: 'xlsx',
  },
  { titulo: 'Circular 04: Formato de autorización de salida', texto: '', kind: 'docx' },
  {
    titulo: 'Circular 05: Horario de atención a padres',
    texto: 'La atención a padres es de lunes a jueves de 13:00 a 14:00 horas, con cita previa.',
    kind: 'none',
  },
] as const;

/**
 * Twenty days apart from 2026-06-20, so the fourth falls on 2026-08-19. Index 0 gets the programme
 * PDF its text announces, and index 3 goes without a cover.
 */
export const EVENTS = [
  {
    titulo: 'Ceremonia de graduación 2026',
    texto:
      'Revive la ceremonia de graduación de la generación 2023-2026 con estas fotos y el programa del evento.',
  },
  {
    titulo: 'Carrera atlética familiar',
    texto: 'Más de 300 corredores participaron en la carrera de 5 km a beneficio de la biblioteca.',
  },
  {
    titulo: 'Obra de teatro: El principito',
    texto: 'Los alumnos de 6.º presentaron una adaptación de El principito.',
  },
  {
    titulo: 'Muestra de arte de primavera',
    texto: 'Pinturas, esculturas y fotografía de alumnos de todos los niveles.',
  },
];

/**
 * With pdf true the entry gets a three-page PDF named after its position, here reglamento1.pdf and
 * reglamento3.pdf. With false the texto is all the reader gets, so it has to hold the rules
 * themselves.
 */
export const REGULATIONS = [
  {
    titulo: 'Reglamento escolar 2026-2027',
    texto: 'Reglamento general de alumnos y familias.',
    pdf: true,
  },
  {
    titulo: 'Reglamento de uniformes',
    texto:
      'El uniforme de diario consiste en pantalón o falda gris, camisa blanca y suéter azul marino con el escudo de la escuela. Los lunes se usa el uniforme de gala. El uniforme deportivo solo se usa los días de educación física.',
    pdf: false,
  },
  {
    titulo: 'Reglamento de transporte escolar',
    texto: 'Normas de seguridad para alumnos que usan el transporte escolar.',
    pdf: true,
  },
];
