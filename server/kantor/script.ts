// The console's one script, for comfort only: a form's buttons are held once it is sent, so a
// double press sends one request. Every page works without it.
export const SCRIPT = `document.addEventListener("submit", function (event) {
  var form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  setTimeout(function () {
    form.querySelectorAll("button").forEach(function (button) {
      if (button instanceof HTMLButtonElement) button.disabled = true;
    });
  }, 0);
});
`;
