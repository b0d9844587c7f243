/** The demo accounts every new database gets, for other seeders and for tests. */
export const DEMO_DRIVER = { id: 2001, email: 'conductor@tarvelo.do' } as const;
export const DEMO_OWNER = { id: 2002, email: 'propietario@tarvelo.do' } as const;

/** The owner's profile picture, below the site's "/assets/uploads/". */
export const DEMO_OWNER_PHOTO = 'perfil-2002.jpg';
