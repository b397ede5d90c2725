// Staff lists every door must refuse, with the reason the cook reads: the
// tablet's cleaning, the PC's documents route and the cloud's function say
// the same words.

export const BAD_STAFF: [string, unknown, string][] = [
  ['no list of people', { personas: { id: 1 } }, 'La lista del personal debe llevar una lista "personas".'],
  [
    'a person without a name',
    { personas: [{ id: 1, nombre: ' \u0000\u001b ' }] },
    'La persona 1 no tiene nombre.',
  ],
  [
    'an id that is no whole number',
    { personas: [{ id: 1.5, nombre: 'Ana' }] },
    'La persona 1 («Ana») tiene un identificador que no es un número entero positivo.',
  ],
  [
    'the same id twice',
    {
      personas: [
        { id: 7, nombre: 'Ana' },
        { id: 7, nombre: 'Luis' },
      ],
    },
    'La persona 2 («Luis») repite el identificador 7.',
  ],
  [
    'initials that are a whole name',
    { personas: [{ id: 1, nombre: 'Ana', iniciales: 'Ana María Pérez' }] },
    'La persona 1 («Ana») tiene unas iniciales demasiado largas (máximo 10 caracteres).',
  ],
  [
    '"active" that is not yes or no',
    { personas: [{ id: 1, nombre: 'Ana', activo: 'sí' }] },
    'La persona 1 («Ana») tiene un campo de sí o no que no lo es.',
  ],
];

/** A list as a hostile or careless writer sends it, and what every door keeps of it. */
export const DIRTY_STAFF = {
  personas: [
    { id: 3, nombre: '  Ana\u001b=\u0000 ', iniciales: '   ', activo: true, clave: 'x' },
    { id: 9, nombre: 'Luis', iniciales: 'LG', activo: false },
  ],
  borrados: { personas: [{ id: 4, nombre: 'Rosa' }, { id: 3, nombre: 'Ana vieja' }, { nombre: '' }] },
};
export const CLEAN_STAFF = {
  personas: [
    { id: 3, nombre: '  Ana= ', activo: true },
    { id: 9, nombre: 'Luis', iniciales: 'LG', activo: false },
  ],
  borrados: { personas: [{ id: 4, nombre: 'Rosa' }] },
};
