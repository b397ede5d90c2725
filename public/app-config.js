// Deployment record of the stand-alone tablet package. The bridge server
// answers this same path with its own record (standalone: false).
window.APP_CONFIG = {
  appName: 'Vendrola Cocina',
  supabaseUrl: '',
  supabaseKey: '',
  standalone: true,
  // Site identifier shared by the tablets of one kitchen in cloud mode.
  siteId: '',
};
