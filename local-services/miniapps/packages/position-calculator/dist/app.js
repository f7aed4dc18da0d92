// Recomputes the position size from capital, risk and stop on each input event, and once at load.
(function () {
  function value(id) { return Number(document.getElementById(id).value) || 0; }
  function update() {
    var stop = value('stop');
    // Capital 10000, risk 1 and stop 5 give 100 / 0.05 = 2000.00.
    var size = stop > 0 ? (value('capital') * value('risk') / 100) / (stop / 100) : 0;
    document.getElementById('size').textContent = size.toFixed(2);
  }
  document.querySelectorAll('input').forEach(function (input) { input.addEventListener('input', update); });
  update();
})();
