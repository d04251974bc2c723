// The shell's configuration: named global values, loaded by the start document before anything
// else so that every one exists when the app starts. The shell only reads them.
window.app_title = 'Tocklen App ( requires A Tocklen Detector to work properly)';
window.app_menu_title = 'Contents';
window.app_simulation_first = true;
window.app_simulation_index = 0;
// 0 portrait, 1 landscape, anything else leaves the orientation to the device.
window.app_locking = 1;
window.app_toc = [
  {
    title: 'Tocklen App ( requires A Tocklen Detector to work properly)',
    // The file's own path: the service worker answers only addresses that name a cached file.
    url: 'assets/model_pages/Tocklen_v9_Simulation.html',
    type: 'model_page',
  },
  {
    title: 'About this App',
    url: 'assets/other_pages/about',
    type: 'other_page',
  },
];
window.about_about = 'About this App';
window.about_info = 'Information';
// Relative to assets/model_pages/.
window.about_logoImage = 'Tocklen/1280.png';
window.about_abstractTxt = '';
window.about_copyright = 'Copyright';
window.about_copyrightTxt = '';
window.about_authorInfo =
  '<p><img src="assets/model_pages/Tocklen/author-lindqvist.png" alt="Photo of Mara Lindqvist" width="96" height="96" /> Mara Lindqvist</p>' +
  '<p><img src="assets/model_pages/Tocklen/author-aldt.png" alt="Photo of Joren Aldt" width="96" height="96" /> Joren Aldt</p>' +
  '<p><img src="assets/model_pages/Tocklen/author-brenner.png" alt="Photo of Ilse Brenner" width="96" height="96" /> Ilse Brenner</p>';
