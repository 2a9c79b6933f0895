// The built-in translation tables. Every key of the French table is in the other two.
export const fr: Readonly<Record<string, string>> = {
  app_name: 'Orvane',
  loading: 'Chargement...',
  logged_out_inactivity: "Déconnecté pour cause d'inactivité",
  login: 'Connexion',
  library_title: 'Bibliothèque',
};

export const en: Readonly<Record<string, string>> = {
  app_name: 'Orvane',
  loading: 'Loading...',
  logged_out_inactivity: 'Logged out due to inactivity',
  login: 'Login',
  library_title: 'Library',
};

export const es: Readonly<Record<string, string>> = {
  app_name: 'Orvane',
  loading: 'Cargando...',
  logged_out_inactivity: 'Sesión cerrada por inactividad',
  login: 'Iniciar sesión',
  library_title: 'Biblioteca',
};
