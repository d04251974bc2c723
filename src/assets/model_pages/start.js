// The counter pages' start script, in a file of its own so that a page runs under a policy that
// allows no inline script: builds the model that the top frame names in the top frame, and hands
// it the system's text size changes.
/* global SimCommon, SimRuntime, TextResizeDetector */
// A block, so that nothing of it joins the page's shared global scope.
{
  const topFrame = document.getElementById('_topFrame');
  const construct = window[topFrame.dataset.model];
  window._model = construct(
    topFrame,
    SimCommon.libraryPath,
    null,
    SimRuntime.queryParameters(window.location.search),
  );
  TextResizeDetector.addListener(window._model._fontResized);
}
