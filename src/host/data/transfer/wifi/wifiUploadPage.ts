/*
 * Builds the whole upload page as one HTML string, with the styles, the script and both languages'
 * texts inlined, so it loads no separate asset. The server's language code picks the default texts
 * for the markup, and the script gets both tables as JSON so that its toggle can switch without a
 * reload. In the browser, chosen or dropped files join one queue that posts them to "/upload" one
 * at a time, a failed file not stopping the next. The list is fetched again from "/files" when the
 * queue runs dry, after a delete and on a language switch. Queue, language and request counter
 * live in the script's closure, so a reload loses waiting files.
 */
import { acceptedAudioExtensions } from "../../../../common/models/trackNames";

/**
 * The same two strings serve as keys of `pageTexts`, as the `lang` attribute and as the value the
 * browser stores. The compiler demands a text table for a third language, but it can't see into
 * the script, which accepts just "zh" and "en" from storage and whose toggle flips between those
 * two.
 */
type PageLanguage = "zh" | "en";

/**
 * The inner keys are plain strings, so the compiler doesn't catch one that is missing or misspelt:
 * the markup would show "undefined", while the script's `t` falls back to the key itself, so
 * `t("pending")` without an entry shows "pending". Keep the same keys in both tables. Values go
 * into the markup unescaped, so they must hold no "<" or "&" meant as text. `langToggle` names the
 * language a click leads to, not the current one, hence "EN" in the Chinese table.
 */
const pageTexts: Readonly<Record<PageLanguage, Readonly<Record<string, string>>>> = {
  zh: {
    pageTitle: "奥凡播放器 - WiFi 传歌",
    headerTitle: "奥凡播放器 · WiFi 传歌",
    dropHint: "将音乐文件拖到这里，或点击选择",
    chooseFile: "选择文件",
    uploadQueue: "上传队列",
    musicFiles: "已有音乐",
    pending: "等待中",
    uploading: "上传中",
    done: "完成",
    failed: "失败",
    empty: "暂无音乐文件",
    delete: "删除",
    confirmDelete: "确定删除？",
    langToggle: "EN",
  },
  en: {
    pageTitle: "Orvane Player - WiFi Transfer",
    headerTitle: "Orvane Player · WiFi Transfer",
    dropHint: "Drop audio files here, or click to choose",
    chooseFile: "Choose Files",
    uploadQueue: "Upload Queue",
    musicFiles: "Music Files",
    pending: "Pending",
    uploading: "Uploading",
    done: "Done",
    failed: "Failed",
    empty: "No music files",
    delete: "Delete",
    confirmDelete: "Delete this file?",
    langToggle: "中文",
  },
};

/**
 * Matches on the prefix, ignoring case, so region and script suffixes need no list: "zh-Hans" and
 * "ZH_TW" both give "zh", while "en-GB" and "fr" give "en".
 */
export function pageLanguageFor(languageCode: string): PageLanguage {
  // English is the fallback for every other code, the empty one included. The server doesn't pass
  // an empty code on, though: its `setLanguageCode` ignores "" and keeps the previous value, which
  // starts as "zh".
  return languageCode.toLowerCase().startsWith("zh") ? "zh" : "en";
}

// Kept out of a </script> close and of HTML parsing inside the script element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * Class names and ids here are a contract with the script, which sets them from string literals. A
 * failed upload takes the text key "failed" but the class "error", so `.q-status.error` colours
 * it. `.q-fill` starts at width 0 and the script overrides that inline, 3 MB sent of 12 MB giving
 * "25%"; the full `flex-basis` of `.q-bar` with the row's wrapping puts the bar on a line of its
 * own. `#queueWrap` is shown and hidden through its `hidden` attribute, which a `display` rule
 * here would defeat.
 */
const style = `
:root { --accent: #ff8c42; --text: #1d1d1f; --muted: #86868b; --card: #fff; --bg: #f5f5f7;
  --line: #e5e5ea; --ok: #34c759; --bad: #ff3b30; }
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, "PingFang SC", sans-serif;
  background: var(--bg); color: var(--text); }
main { max-width: 760px; margin: 0 auto; padding: 32px 20px 48px; position: relative; }
#langSwitch { position: absolute; top: 20px; right: 20px; border: 1px solid var(--line);
  background: var(--card); border-radius: 16px; padding: 6px 14px; cursor: pointer; }
h1 { font-size: 24px; margin: 8px 0 24px; }
#dropZone { border: 2px dashed var(--line); border-radius: 16px; background: var(--card);
  padding: 40px 20px; text-align: center; cursor: pointer; transition: border-color .2s; }
#dropZone.dragover { border-color: var(--accent); background: #fff6ef; }
#dropHint { color: var(--muted); margin: 0 0 16px; }
#chooseFileBtn { background: var(--accent); color: #fff; border: 0; border-radius: 20px;
  padding: 10px 24px; font-size: 15px; cursor: pointer; }
#fileInput { display: none; }
h2 { font-size: 17px; margin: 28px 0 12px; }
ul { list-style: none; margin: 0; padding: 0; background: var(--card); border-radius: 12px; }
li { display: flex; align-items: center; gap: 12px; padding: 12px 16px;
  border-bottom: 1px solid var(--line); }
li:last-child { border-bottom: 0; }
.name { flex: 1; overflow-wrap: anywhere; }
.size { color: var(--muted); font-size: 13px; white-space: nowrap; }
li.empty { color: var(--muted); justify-content: center; }
.q-item { flex-wrap: wrap; }
.q-status { font-size: 13px; white-space: nowrap; }
.q-status.pending { color: var(--muted); }
.q-status.uploading { color: var(--accent); }
.q-status.done { color: var(--ok); }
.q-status.error { color: var(--bad); }
.q-bar { flex-basis: 100%; height: 4px; background: var(--line); border-radius: 2px; overflow: hidden; }
.q-fill { height: 100%; width: 0; background: var(--accent); transition: width .2s; }
.q-fill.done { background: var(--ok); }
.del { border: 1px solid var(--bad); color: var(--bad); background: none; border-radius: 14px;
  padding: 4px 12px; cursor: pointer; }
`;

// Plain ES5-level script so that any browser on the network can run it. Names are only ever
// set through textContent.
const script = `
(function () {
  var langKey = "wifiTransferLang";
  var lang = DEFAULT_LANG;
  try {
    var stored = localStorage.getItem(langKey);
    if (stored === "zh" || stored === "en") lang = stored;
  } catch (e) {}

  function $(id) { return document.getElementById(id); }
  function t(key) {
    var table = TEXTS[lang] || {};
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  }
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function applyLang() {
    document.documentElement.lang = lang;
    document.title = t("pageTitle");
    $("headerTitle").textContent = t("headerTitle");
    $("dropHint").textContent = t("dropHint");
    $("chooseFileBtn").textContent = t("chooseFile");
    $("uploadQueueTitle").textContent = t("uploadQueue");
    $("musicFilesTitle").textContent = t("musicFiles");
    $("langSwitch").textContent = t("langToggle");
    loadFiles();
  }

  function formatSize(bytes) {
    if (bytes < 1024) return bytes + " B";
    if (bytes < 1048576) return (bytes / 1024).toFixed(1) + " KB";
    return (bytes / 1048576).toFixed(1) + " MB";
  }

  var listRequest = 0;
  function loadFiles() {
    var mine = ++listRequest;
    fetch("/files", { credentials: "same-origin" })
      .then(function (response) {
        if (!response.ok) throw new Error("status " + response.status);
        return response.json();
      })
      .then(function (files) { if (mine === listRequest) renderFiles(files); })
      .catch(function () {});
  }

  function renderFiles(files) {
    var list = $("fileList");
    list.replaceChildren();
    if (!files.length) {
      list.appendChild(el("li", "empty", t("empty")));
      return;
    }
    files.forEach(function (file) {
      var row = el("li", "file-item");
      row.appendChild(el("span", "name", file.name));
      row.appendChild(el("span", "size", formatSize(file.size)));
      var button = el("button", "del", t("delete"));
      button.type = "button";
      button.addEventListener("click", function () {
        if (!confirm(t("confirmDelete"))) return;
        fetch("/files/" + encodeURIComponent(file.name), {
          method: "DELETE",
          credentials: "same-origin",
        })
          .catch(function () {})
          .then(loadFiles);
      });
      row.appendChild(button);
      list.appendChild(row);
    });
  }

  var waiting = [];
  var running = false;
  var queuedTimes = 0;

  function setStatus(item, key, className) {
    item.status.textContent = t(key);
    item.status.className = "q-status " + className;
  }

  function enqueue(files) {
    for (var i = 0; i < files.length; i++) {
      var file = files[i];
      var id = "q" + Date.now() + Math.random().toString(36).slice(2, 6);
      var row = el("li", "q-item");
      row.id = id;
      row.appendChild(el("span", "name", file.name));
      var status = el("span", "q-status pending", t("pending"));
      row.appendChild(status);
      var bar = el("div", "q-bar");
      var fill = el("div", "q-fill");
      bar.appendChild(fill);
      row.appendChild(bar);
      $("queue").appendChild(row);
      waiting.push({ file: file, status: status, fill: fill });
    }
    if (files.length) {
      queuedTimes++;
      $("queueWrap").hidden = false;
      runQueue();
    }
  }

  function upload(item) {
    return new Promise(function (resolve) {
      setStatus(item, "uploading", "uploading");
      var form = new FormData();
      form.append("files", item.file, item.file.name);
      var xhr = new XMLHttpRequest();
      xhr.open("POST", "/upload");
      xhr.upload.onprogress = function (event) {
        if (!event.lengthComputable) return;
        var percent = Math.round((event.loaded / event.total) * 100);
        item.fill.style.width = percent + "%";
        item.status.textContent = percent + "%";
      };
      xhr.onload = function () {
        if (xhr.status >= 200 && xhr.status < 300) {
          item.fill.style.width = "100%";
          item.fill.className = "q-fill done";
          setStatus(item, "done", "done");
        } else {
          setStatus(item, "failed", "error");
        }
        resolve();
      };
      xhr.onerror = xhr.onabort = function () {
        setStatus(item, "failed", "error");
        resolve();
      };
      xhr.send(form);
    });
  }

  function runQueue() {
    if (running) return;
    running = true;
    (function next() {
      var item = waiting.shift();
      if (item) {
        upload(item).then(next);
        return;
      }
      running = false;
      loadFiles();
      var seen = queuedTimes;
      setTimeout(function () {
        // Files queued since then keep their rows until their own run has finished.
        if (seen !== queuedTimes || running) return;
        $("queue").replaceChildren();
        $("queueWrap").hidden = true;
      }, 2000);
    })();
  }

  var zone = $("dropZone");
  var input = $("fileInput");
  zone.addEventListener("click", function () { input.click(); });
  $("chooseFileBtn").addEventListener("click", function (event) {
    event.stopPropagation();
    input.click();
  });
  input.addEventListener("click", function (event) { event.stopPropagation(); });
  input.addEventListener("change", function () {
    enqueue(input.files);
    input.value = "";
  });
  zone.addEventListener("dragover", function (event) {
    event.preventDefault();
    zone.classList.add("dragover");
  });
  zone.addEventListener("dragleave", function () { zone.classList.remove("dragover"); });
  zone.addEventListener("drop", function (event) {
    event.preventDefault();
    zone.classList.remove("dragover");
    if (event.dataTransfer) enqueue(event.dataTransfer.files);
  });
  $("langSwitch").addEventListener("click", function () {
    lang = lang === "zh" ? "en" : "zh";
    try { localStorage.setItem(langKey, lang); } catch (e) {}
    applyLang();
  });

  applyLang();
})();
`;

/**
 * The page a computer's browser loads from the Wi-Fi transfer server: upload queue, file list and
 * delete, in Chinese or English (its own toggle overrides the default given here).
 */
export function wifiUploadPageHtmlForLocale(languageCode: string): string {
  // Just the default: a choice stored by the toggle wins once the script runs. Browsers keep that
  // storage per origin, so a choice made at the IP address on port 8080 isn't found under the
  // ".local" name or on port 8081.
  const language = pageLanguageFor(languageCode);
  // Used for the first rendering only. `applyLang` then writes the same texts again by element id,
  // so a new label needs its id and key both in the markup and in that function.
  const texts = pageTexts[language];
  // Order matters at the end of the body: the script looks up its elements as soon as it runs, so
  // it must follow them, and it reads `DEFAULT_LANG` and `TEXTS` straight away, so both are
  // declared before it. The file input sits inside `dropZone`, whose click handler opens it; the
  // script stops the input's own click from bubbling, or it would trigger that handler again.
  // `accept` merely guides the file picker, and dropped files bypass it. The queue section starts
  // hidden, appears with the first queued file and is cleared two seconds after the queue empties,
  // unless more files were queued meanwhile.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${texts.pageTitle}</title>
<style>${style}</style>
</head>
<body>
<main>
<button id="langSwitch" type="button">${texts.langToggle}</button>
<h1><span aria-hidden="true">🎵</span> <span id="headerTitle">${texts.headerTitle}</span></h1>
<div id="dropZone">
<p id="dropHint">${texts.dropHint}</p>
<button id="chooseFileBtn" type="button">${texts.chooseFile}</button>
<input id="fileInput" type="file" multiple accept="audio/*,${acceptedAudioExtensions.join(",")}">
</div>
<section id="queueWrap" hidden>
<h2 id="uploadQueueTitle">${texts.uploadQueue}</h2>
<ul id="queue"></ul>
</section>
<h2 id="musicFilesTitle">${texts.musicFiles}</h2>
<ul id="fileList"></ul>
</main>
<script>
var TEXTS = ${scriptJson(pageTexts)};
var DEFAULT_LANG = ${scriptJson(language)};
${script}
</script>
</body>
</html>
`;
}
