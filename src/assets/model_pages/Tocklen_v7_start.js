// The page's start script, in a file of its own so that the page runs under a policy that allows
// no inline script: builds the model in the top frame and hands it the system's text size changes.
/* global Tocklen_v7, SimCommon, SimRuntime, TextResizeDetector */
window._model = Tocklen_v7(
  document.getElementById('_topFrame'),
  SimCommon.libraryPath,
  null,
  SimRuntime.queryParameters(window.location.search),
);
TextResizeDetector.addListener(window._model._fontResized);
