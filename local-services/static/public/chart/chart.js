// The trading chart page: generated candles drawn with Lightweight Charts, the functions and elements the app drives,
// and the two handlers it calls in the app.
(function () {
  'use strict';
  // Taken from the window as the script starts and used at once by createChart, so the library's
  // script must have run before this one.
  var LWC = window.LightweightCharts;

  // The app's named handlers, through the web view's bridge (the one call form of this page).
  function callApp(name) {
    // Looked up on each call, so a bridge that appears after this script has started is still
    // found. Without one the caller gets a rejected promise, the same path as a failing handler.
    var bridge = window.quorvaneWebView;
    var args = Array.prototype.slice.call(arguments, 1);
    if (!bridge) return Promise.reject(new Error('应用未连接'));
    return bridge.callHandler.apply(bridge, [name].concat(args));
  }

  // Label, interval code, length in seconds. The space in the label matters: the toolbar splits on
  // it to build the short button text.
  var intervals = [
    ['1 分钟', '1', 60], ['3 分钟', '3', 180], ['5 分钟', '5', 300], ['15 分钟', '15', 900], ['30 分钟', '30', 1800],
    ['1 小时', '60', 3600], ['2 小时', '120', 7200], ['3 小时', '180', 10800], ['4 小时', '240', 14400],
    ['6 小时', '360', 21600], ['8 小时', '480', 28800], ['12 小时', '720', 43200],
    ['1 日', '1D', 86400], ['2 日', '2D', 172800], ['1 周', '1W', 604800],
  ];
  // Symbol code, description, and the price at which the generated series starts.
  var symbols = [
    ['BINANCE:BTCUSDT', '比特币 / 泰达币', 95000], ['BINANCE:ETHUSDT', '以太坊 / 泰达币', 3400],
    ['BINANCE:SOLUSDT', 'Solana / 泰达币', 180], ['BINANCE:BNBUSDT', 'BNB / 泰达币', 650],
    ['BINANCE:XRPUSDT', '瑞波币 / 泰达币', 2.3], ['BINANCE:DOGEUSDT', '狗狗币 / 泰达币', 0.32],
    ['OKX:BTCUSDT', '比特币 / 泰达币 (OKX)', 95010], ['NASDAQ:AAPL', '苹果公司', 230],
  ];

  function readCookie(name) {
    // The name must stand at the start or after "; ", so a cookie called "mytheme" is not read as
    // "theme".
    var m = document.cookie.match(new RegExp('(?:^|; )' + name + '=([^;]*)'));
    return m ? m[1] : '';
  }
  var params = new URLSearchParams(location.search);
  // The app's own theme wins over the cookie that handleThemeSwitch wrote on an earlier visit;
  // light is the last resort.
  var initTheme = (window.initData && window.initData.theme) || readCookie('theme') || 'light';
  // Shared by the whole page: handlers change a field here and then call render, load or makeMain
  // to show it. replayAt is null outside replay, otherwise the number of bars shown, counted from
  // the oldest.
  var state = {
    symbol: params.get('symbol') || window.defSymbol || 'BINANCE:BTCUSDT',
    interval: window.defInterval || '60',
    theme: initTheme === 'dark' ? 'dark' : 'light',
    chartType: 'candles',
    showVolume: true,
    showMa: true,
    replayAt: null,
  };

  var $ = function (id) { return document.getElementById(id); };
  function intervalSeconds(value) {
    for (var i = 0; i < intervals.length; i++) if (intervals[i][1] === value) return intervals[i][2];
    // An unknown code is treated as one hour, so the generator still has a step to work with.
    return 3600;
  }
  function basePrice(symbol) {
    for (var i = 0; i < symbols.length; i++) if (symbols[i][0] === symbol) return symbols[i][2];
    return 100;
  }

  // Deterministic bars: the same symbol and interval always give the same series, ending at the current period.
  function seedOf(text) {
    // FNV-1a over the text's character codes; Math.imul keeps the product to 32 bits and the final
    // shift makes it unsigned.
    var h = 2166136261;
    for (var i = 0; i < text.length; i++) { h ^= text.charCodeAt(i); h = Math.imul(h, 16777619); }
    return h >>> 0;
  }
  function generate(symbol, interval) {
    var s = seedOf(symbol + '|' + interval);
    // A linear congruential step on s, giving a number from 0 up to but not including 1. Each call
    // moves s on, so changing the order or number of calls in the loop changes every later bar.
    var rand = function () { s = (Math.imul(s, 1103515245) + 12345) >>> 0; return s / 4294967296; };
    var step = intervalSeconds(interval);
    var count = 300;
    // Rounds down to a whole period: with a one-hour step, 10:25 UTC gives 10:00, the opening time
    // of the last bar.
    var end = Math.floor(Date.now() / 1000 / step) * step;
    var price = basePrice(symbol);
    // Longer periods swing more, by the square root of their length: about 0.006 for one hour and
    // 0.0216 for one day.
    var vol = 0.004 * Math.sqrt(step / 3600) + 0.002;
    var bars = [];
    for (var i = count - 1; i >= 0; i--) {
      var open = price;
      // Subtracting 0.49 instead of 0.5 gives a slight upward drift. With vol at 0.006 the close
      // lies between 0.588% below and 0.612% above the open.
      var close = open * (1 + (rand() - 0.49) * vol * 2);
      // High and low start from the outer edges of the candle body, so they never fall inside it.
      var high = Math.max(open, close) * (1 + rand() * vol);
      var low = Math.min(open, close) * (1 - rand() * vol);
      price = close;
      // i counts down, so times rise from 299 steps before the end to the end itself; the chart
      // library needs its data in ascending time.
      bars.push({ time: end - i * step, open: open, high: high, low: low, close: close, volume: Math.round(500 + rand() * 4500) });
    }
    return bars;
  }

  var palette = {
    light: { bg: '#ffffff', text: '#131722', grid: '#f0f3fa', line: '#e0e3eb', up: '#089981', down: '#f23645', ma: '#2962ff' },
    dark: { bg: '#131722', text: '#d1d4dc', grid: '#1f2430', line: '#2a2e39', up: '#22ab94', down: '#f7525f', ma: '#f0b429' },
  };

  var chart = LWC.createChart($('chart'), {
    autoSize: true,
    layout: { attributionLogo: true, fontFamily: 'system-ui, sans-serif' },
    localization: { locale: 'zh-CN' },
    timeScale: { timeVisible: true, secondsVisible: false, rightOffset: 4 },
    rightPriceScale: { scaleMargins: { top: 0.12, bottom: 0.22 } },
    crosshair: { mode: LWC.CrosshairMode.Normal },
  });
  // Stays null until applyTheme first runs makeMain; render needs it set.
  var main = null;
  // Its own price scale keeps volumes in the thousands from flattening the prices. The margins
  // below hold it to the bottom 18% of the pane, under the 22% that the right scale leaves free.
  var volume = chart.addSeries(LWC.HistogramSeries, { priceFormat: { type: 'volume' }, priceScaleId: 'volume', lastValueVisible: false, priceLineVisible: false });
  volume.priceScale().applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });
  var ma = chart.addSeries(LWC.LineSeries, { lineWidth: 1, lastValueVisible: false, priceLineVisible: false, crosshairMarkerVisible: false });
  var bars = [];
  var priceLines = [];

  // Replaces the price series, since a chart type is a different kind of series in the library.
  // The new one has no data, so callers must run render afterwards.
  function makeMain() {
    if (main) chart.removeSeries(main);
    // Horizontal lines belong to the series just removed. Emptying the list keeps the clear tool
    // from handing them to the new series.
    priceLines = [];
    var p = palette[state.theme];
    if (state.chartType === 'bars') main = chart.addSeries(LWC.BarSeries, { upColor: p.up, downColor: p.down });
    else if (state.chartType === 'line') main = chart.addSeries(LWC.LineSeries, { color: p.ma, lineWidth: 2 });
    else if (state.chartType === 'area') main = chart.addSeries(LWC.AreaSeries, { lineColor: p.ma, topColor: 'rgba(41, 98, 255, 0.35)', bottomColor: 'rgba(41, 98, 255, 0.02)' });
    else main = chart.addSeries(LWC.CandlestickSeries, { upColor: p.up, downColor: p.down, borderVisible: false, wickUpColor: p.up, wickDownColor: p.down });
  }

  function shownBars() {
    // With replayAt at 180 this gives bars 0 to 179; the rest stay in bars for later steps.
    return state.replayAt === null ? bars : bars.slice(0, state.replayAt);
  }

  // Redraws series, legend and interval buttons from state and bars. It fetches nothing and leaves
  // the zoom to its callers, so it can run after any small change.
  function render() {
    var list = shownBars();
    var p = palette[state.theme];
    // True for line and area charts, which take one value per point, here the close; candles and
    // bars take the four prices.
    var ohlc = state.chartType === 'line' || state.chartType === 'area';
    main.setData(list.map(function (b) { return ohlc ? { time: b.time, value: b.close } : { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close }; }));
    // The two hex digits added to the colour are its opacity: 66 is 102 of 255, or 40%.
    volume.setData(list.map(function (b) { return { time: b.time, value: b.volume, color: b.close >= b.open ? p.up + '66' : p.down + '66' }; }));
    var maData = [];
    // The first average needs 20 closes, so it sits on index 19. 300 bars give 281 points, and
    // fewer than 20 give an empty line.
    for (var i = 19; i < list.length; i++) {
      var sum = 0;
      for (var j = i - 19; j <= i; j++) sum += list[j].close;
      maData.push({ time: list[i].time, value: sum / 20 });
    }
    ma.setData(maData);
    volume.applyOptions({ visible: state.showVolume });
    ma.applyOptions({ visible: state.showMa, color: p.ma });
    $('volume-indicator').textContent = [state.showVolume ? '成交量' : '', state.showMa ? '均线 MA20' : ''].filter(Boolean).join(' · ');
    // Undefined when no bar is shown, as when replay starts on a single bar: 60% of 1 rounds down
    // to 0. The price legend is then left blank.
    var last = list[list.length - 1];
    $('legend-symbol').textContent = state.symbol.split(':').pop() + ' · ' + labelOf(state.interval);
    $('legend-ohlc').textContent = last ? '开 ' + fmt(last.open) + ' 高 ' + fmt(last.high) + ' 低 ' + fmt(last.low) + ' 收 ' + fmt(last.close) : '';
    $('symbol').textContent = state.symbol.split(':').pop();
    document.querySelectorAll('#intervals button').forEach(function (b) {
      b.classList.toggle('active', b.getAttribute('data-value') === state.interval);
    });
  }

  function fmt(v) {
    // Cheaper symbols get more decimals: 95000 shows as 95000.0, 180 as 180.00 and 0.32 as
    // 0.32000.
    return v >= 1000 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(5);
  }
  function labelOf(value) {
    for (var i = 0; i < intervals.length; i++) if (intervals[i][1] === value) return intervals[i][0];
    return value;
  }

  // The line's data host: plain http on loopback (the local stand-in hosts), https anywhere else.
  function dataBase() {
    var host = window.dataUrl;
    if (!host) return '';
    // Removes the port before comparing names, so "localhost:8080" gets http while
    // "example.com:8080" gets https. The returned address keeps the port.
    var name = host.replace(/:\d+$/, '');
    var loopback = name === 'localhost' || name === '127.0.0.1' || name === '[::1]' || /\.localhost$/.test(name);
    return (loopback ? 'http://' : 'https://') + host;
  }
  function validBars(list) {
    // One bad bar rejects the whole list, and so does an empty one; the generated bars then stay.
    // Volume is not required here, as fetchBars fills in 0.
    return Array.isArray(list) && list.length > 0 && list.every(function (b) {
      return b && typeof b.time === 'number' && typeof b.open === 'number' && typeof b.high === 'number' && typeof b.low === 'number' && typeof b.close === 'number';
    });
  }
  // The generated bars show at once; the data host's bars replace them when they come (and the asked series is still shown).
  var dataRequest = 0;
  // Asks the data host for the series now shown. With no host, a refused request or a network
  // error, the generated bars simply remain.
  function fetchBars() {
    var base = dataBase();
    if (!base || typeof fetch !== 'function') return;
    // Marks this request as the newest. Symbol and interval are copied too, since state may change
    // before the answer arrives.
    var ticket = ++dataRequest;
    var symbol = state.symbol;
    var interval = state.interval;
    fetch(base + '/api/v1/klines?symbol=' + encodeURIComponent(symbol) + '&interval=' + encodeURIComponent(interval), { headers: { Accept: 'application/json' } })
      .then(function (res) { return res.ok ? res.json() : null; })
      .then(function (list) {
        // Drops an answer that a later request has overtaken or that belongs to a series no longer
        // shown; otherwise a slow reply could overwrite the current chart.
        if (ticket !== dataRequest || symbol !== state.symbol || interval !== state.interval || !validBars(list)) return;
        bars = list.map(function (b) { return { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close, volume: typeof b.volume === 'number' ? b.volume : 0 }; });
        // The host may send fewer bars than were generated: a replay at 180 with 100 bars received
        // moves to 100.
        state.replayAt = state.replayAt === null ? null : Math.min(state.replayAt, bars.length);
        render();
        $('data-source').textContent = '数据来自 ' + window.dataUrl;
      })
      .catch(function () {});
  }

  // Run after a change of symbol or interval. It refits the view to the new series, while the bars
  // arriving later from fetchBars are drawn without another refit.
  function load() {
    bars = generate(state.symbol, state.interval);
    state.replayAt = state.replayAt === null ? null : Math.min(state.replayAt, bars.length);
    render();
    chart.timeScale().fitContent();
    fetchBars();
  }

  function applyTheme() {
    var p = palette[state.theme];
    document.documentElement.setAttribute('data-theme', state.theme);
    chart.applyOptions({
      layout: { background: { type: LWC.ColorType.Solid, color: p.bg }, textColor: p.text },
      grid: { vertLines: { color: p.grid }, horzLines: { color: p.grid } },
      rightPriceScale: { borderColor: p.line },
      timeScale: { borderColor: p.line },
    });
    // Series colours are set when the series is created, so a new theme needs a new main series,
    // and render must then fill it.
    makeMain();
    render();
  }

  // ---- toolbar -------------------------------------------------------------------------------

  var short = { '分钟': '分', '小时': '时', '日': '日', '周': '周' };
  // Builds two buttons per interval, one for the toolbar and one for the drop-down menu. Only the
  // toolbar one sits in #intervals, where render marks the active interval by its data-value.
  intervals.forEach(function (entry) {
    var b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('aria-label', entry[0]);
    b.setAttribute('data-value', entry[1]);
    var parts = entry[0].split(' ');
    // Joins the number and the shortened unit: "15 分钟" becomes "15分".
    b.textContent = parts[0] + short[parts[1]];
    b.addEventListener('click', function () { setInterval_(entry[1]); });
    $('intervals').appendChild(b);
    var m = document.createElement('button');
    m.type = 'button';
    m.textContent = entry[0];
    m.setAttribute('data-interval', entry[1]);
    m.addEventListener('click', function () { setInterval_(entry[1]); closePopups(); });
    $('interval-menu').appendChild(m);
  });

  function setInterval_(value) {
    state.interval = value;
    load();
    // The toolbar row can be wider than the screen, so an interval picked in the menu has its
    // button scrolled into view.
    var active = document.querySelector('#intervals button[data-value="' + value + '"]');
    if (active && active.scrollIntoView) active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  function closePopups(except) {
    document.querySelectorAll('.popup').forEach(function (el) { if (el !== except) el.hidden = true; });
  }
  function toggle(el) {
    // Read before the others are closed. The result says whether the popup is now open, which the
    // symbol search uses to start afresh only on opening.
    var show = el.hidden;
    closePopups(el);
    el.hidden = !show;
    return show;
  }

  document.querySelector('.button-merBkM5y').addEventListener('click', function () { toggle($('interval-menu')); });

  [['candles', '蜡烛图'], ['bars', '美国线'], ['line', '折线图'], ['area', '面积图']].forEach(function (entry) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = entry[1];
    b.setAttribute('data-chart-type', entry[0]);
    b.addEventListener('click', function () {
      // The type must be stored before makeMain, which reads it to choose the series; render then
      // fills that series.
      state.chartType = entry[0];
      makeMain();
      render();
      closePopups();
    });
    $('chart-type-menu').appendChild(b);
  });
  $('chart-type-button').addEventListener('click', function () { toggle($('chart-type-menu')); });

  $('indicators-button').addEventListener('click', function () { toggle($('indicators-dialog')); });
  $('indicators-close').addEventListener('click', function () { closePopups(); });
  $('indicator-volume').addEventListener('change', function (e) { state.showVolume = e.target.checked; render(); });
  $('indicator-ma').addEventListener('change', function (e) { state.showMa = e.target.checked; render(); });

  $('replay-button').addEventListener('click', function () {
    // Starts replay at 60% of the series, 180 of 300 bars, or ends it when it is already running.
    state.replayAt = state.replayAt === null ? Math.floor(bars.length * 0.6) : null;
    $('replay-bar').hidden = state.replayAt === null;
    $('replay-button').classList.toggle('active', state.replayAt !== null);
    render();
  });
  $('replay-next').addEventListener('click', function () {
    // Stops at the last bar, so replayAt never goes past the length of bars here.
    if (state.replayAt !== null && state.replayAt < bars.length) { state.replayAt += 1; render(); }
  });
  // Goes through the replay button's own toggle, so state, bar and button highlight change
  // together.
  $('replay-exit').addEventListener('click', function () { $('replay-button').click(); });

  // ---- drawing tools ---------------------------------------------------------------------------

  document.querySelectorAll('#left-toolbar button').forEach(function (b) {
    b.addEventListener('click', function () {
      if (b.getAttribute('data-tool') === 'clear') {
        priceLines.forEach(function (line) { main.removePriceLine(line); });
        priceLines = [];
        return;
      }
      // Uses the bars on show, so during replay the line is drawn at the close of the replay's
      // last bar, not the latest one.
      var list = shownBars();
      var last = list[list.length - 1];
      if (last) priceLines.push(main.createPriceLine({ price: last.close, color: palette[state.theme].ma, lineWidth: 1, lineStyle: LWC.LineStyle.Dashed, title: '水平线' }));
    });
  });

  // ---- symbol search ---------------------------------------------------------------------------

  function showResults(list, note) {
    var ul = $('symbol-results');
    // Empties the list before refilling it. Entries are written as text too, so markup in a name
    // from the data host is shown and not parsed.
    ul.textContent = '';
    list.forEach(function (entry) {
      var li = document.createElement('li');
      li.textContent = entry.symbol;
      var desc = document.createElement('span');
      desc.textContent = entry.description || '';
      li.appendChild(desc);
      li.addEventListener('click', function () {
        state.symbol = entry.symbol;
        load();
        closePopups();
      });
      ul.appendChild(li);
    });
    $('symbol-note').textContent = note;
  }
  function localMatches(query) {
    var q = query.trim().toUpperCase();
    // Matches anywhere in the code or description: "btc" finds both the BINANCE and OKX pairs. An
    // empty query matches every entry, which fills the list when the dialog opens.
    return symbols.filter(function (s) { return s[0].indexOf(q) >= 0 || s[1].toUpperCase().indexOf(q) >= 0; })
      .map(function (s) { return { symbol: s[0], description: s[1] }; });
  }
  var searchSeq = 0;
  function search(query) {
    // Numbers each search so that a slow answer to an earlier query cannot replace the results of
    // a later one. Local matches show at once, whatever the host does.
    var seq = ++searchSeq;
    showResults(localMatches(query), '');
    if (!query.trim() || !window.dataUrl) return;
    // The data host answers through the app's proxy; without it the page keeps its own list.
    var address = dataBase() + '/api/v1/symbols?query=' + encodeURIComponent(query.trim());
    callApp('directSymbolSearch', address, { method: 'GET', headers: { Accept: 'application/json' } }).then(function (text) {
      if (seq !== searchSeq) return;
      var answer;
      // Text that is not JSON becomes null and, like any answer that is not an array, leads back
      // to the local list with a note.
      try { answer = JSON.parse(text); } catch { answer = null; }
      if (Array.isArray(answer)) showResults(answer.filter(function (a) { return a && typeof a.symbol === 'string'; }), '数据来自 ' + window.dataUrl);
      else showResults(localMatches(query), '数据源不可用，显示本地列表' + (answer && answer.error ? '（' + answer.error + '）' : ''));
    }, function () {
      if (seq === searchSeq) showResults(localMatches(query), '应用未连接，显示本地列表');
    });
  }
  $('header-toolbar-symbol-search').addEventListener('click', function () {
    if (toggle($('symbol-search'))) {
      $('symbol-query').value = '';
      search('');
      $('symbol-query').focus();
    }
  });
  $('symbol-query').addEventListener('input', function (e) { search(e.target.value); });

  // ---- AI ----------------------------------------------------------------------------------------

  var answerTimer = 0;
  // The app's answer is kept on the element; only a refusal or a failure is shown, an accepted call opens the chat.
  function showAnswer(text, valid) {
    var el = $('ai-answer');
    el.textContent = text;
    el.classList.toggle('invalid', !valid);
    el.hidden = valid;
    if (valid) return;
    // Cancels the timer of an earlier message, which would otherwise hide this one before its four
    // seconds are up.
    clearTimeout(answerTimer);
    answerTimer = setTimeout(function () { el.hidden = true; }, 4000);
  }
  $('ai-button').addEventListener('click', function () {
    callApp('openAIChat', state.symbol, state.interval).then(function (answer) {
      // Copes with an answer that is not the expected object: its text is shown as a refusal,
      // since valid is then missing.
      showAnswer(answer && typeof answer.message === 'string' ? answer.message : String(answer), !!(answer && answer.valid));
    }, function (error) {
      showAnswer(error && error.message ? error.message : String(error), false);
    });
  });

  // ---- what the app calls ------------------------------------------------------------------------

  window.getCurrentSymbol = function () { return state.symbol; };
  window.getCurrentInterval = function () { return state.interval; };
  window.getCurrentTheme = function () { return state.theme; };
  window.hideSpecificIndicators = function () {
    // The checkboxes are set by hand below, because changing state does not move them and they
    // would show the wrong choice in the dialog.
    state.showVolume = false;
    state.showMa = false;
    $('indicator-volume').checked = false;
    $('indicator-ma').checked = false;
    $('volume-indicator').style.display = 'none';
    render();
  };
  window.resetChartView = function () {
    chart.timeScale().resetTimeScale();
    chart.timeScale().fitContent();
    // Turns automatic price scaling back on, which dragging the price axis switches off.
    chart.priceScale('right').applyOptions({ autoScale: true });
  };
  window.handleThemeSwitch = function (theme) {
    // Any value but "dark" means light, so palette lookups always find an entry. The cookie lasts
    // 31536000 seconds, or 365 days.
    state.theme = theme === 'dark' ? 'dark' : 'light';
    document.cookie = 'theme=' + state.theme + '; path=/; max-age=31536000';
    applyTheme();
  };
  window.handleleftToolbarSwitcher = function () {
    $('left-toolbar').hidden = !$('left-toolbar').hidden;
  };

  document.addEventListener('click', function (e) {
    // Clicks in the toolbar are left out: the click that opens a popup also bubbles up to here and
    // would close it at once.
    if (!e.target.closest('.popup, #toolbar')) closePopups();
  });

  $('data-url').textContent = window.dataUrl || '未设置';
  // Shows whether a token was assigned, never the token itself; when the app sets no token string,
  // that part is left out.
  $('plan').textContent = (window.subscriptionName ? '套餐: ' + window.subscriptionName : '') +
    (typeof window.auth_token === 'string' ? ' · 令牌: ' + (window.auth_token ? '已分配' : '未分配') : '');

  // The order matters: applyTheme creates the main series and draws bars, so they must exist
  // first, and fitContent needs the drawn data.
  bars = generate(state.symbol, state.interval);
  applyTheme();
  chart.timeScale().fitContent();
  fetchBars();
})();
