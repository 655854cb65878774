// The styles of a calculator's sections after the first, which come once the screen stands: the
// agent fills the first section before any other is shown.

import "./later-sections.css";
