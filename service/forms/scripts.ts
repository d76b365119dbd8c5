// The script every step fragment carries. Run when the fragment is put into the app's step form, it
// attaches the form kit to that form (the kit then checks the form on submit, under the "zf"
// namespace, and sets `zfVal`) and publishes the form as `stepFormRef`. Should the kit's script not
// be there yet, it tries again every `stepFormInitTimeout` ms for a while, as long as its step is still
// the one on screen (`latestStepFormInitFunc`).

const ATTACH = `(function () {
  var script = document.currentScript;
  var target = (script && script.closest('form')) || document.getElementById('FormAddCaseOffline') || (script && script.parentElement);
  var tries = 0;
  function init() {
    if (window.latestStepFormInitFunc !== init || !target || (tries > 0 && !target.isConnected)) return;
    if (window.formkit && typeof window.formkit.attach === 'function') {
      window.stepFormRef = window.formkit.attach(target);
      return;
    }
    tries += 1;
    if (tries < 100) setTimeout(init, Number(window.stepFormInitTimeout) || 50);
  }
  window.latestStepFormInitFunc = init;
  init();
})();`;

export function stepScript(): string {
  return `<script>${ATTACH}</script>`;
}
