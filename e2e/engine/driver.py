"""A television's web shell on QtWebEngine 5.15, driven by the engine test.

One full-size view of an off-the-record profile, with the DevTools server on (the test reads
and routes the page through it). The remote's keys come in on stdin, one JSON command a line,
and reach the page as native Qt key events: this engine's DevTools cannot dispatch key events
(Input.dispatchKeyEvent never answers). Each command is answered on stdout, one JSON line.
"""

import json
import os
import sys

from PyQt5.QtCore import QSocketNotifier, Qt, QUrl
from PyQt5.QtTest import QTest
from PyQt5.QtWebEngineWidgets import QWebEnginePage, QWebEngineProfile, QWebEngineView
from PyQt5.QtWidgets import QApplication

# The remote's keys as Qt keys. QtWebEngine makes the page's key code from the Qt key, and no Qt
# key becomes webOS's back (461): back is Escape, which the app takes as back too.
KEYS = {
    "Up": Qt.Key_Up,
    "Down": Qt.Key_Down,
    "Left": Qt.Key_Left,
    "Right": Qt.Key_Right,
    "OK": Qt.Key_Return,
    "Back": Qt.Key_Escape,
}


class ShellPage(QWebEnginePage):
    """Passes on the console's errors: some, such as the ResizeObserver loop notice, reach the
    shell's console but never the DevTools protocol."""

    def javaScriptConsoleMessage(self, level, message, line, source):
        if level == QWebEnginePage.ErrorMessageLevel:
            sys.stderr.write("console error: %s (%s:%d)\n" % (message, source[:200], line))
            sys.stderr.flush()


def main():
    width, height = int(sys.argv[1]), int(sys.argv[2])
    # The rest of the arguments are Chromium's switches, which QtWebEngine takes from argv.
    app = QApplication(sys.argv[:1] + sys.argv[3:])
    profile = QWebEngineProfile()
    # With the profile alone the page would take it as its parent and use the default profile.
    page = ShellPage(profile, None)
    view = QWebEngineView()
    view.setPage(page)
    view.resize(width, height)
    view.show()
    # The shell's one window is the active one, so the page has focus.
    view.activateWindow()

    def answer(reply):
        sys.stdout.write(json.dumps(reply) + "\n")
        sys.stdout.flush()

    def run(command):
        if "userAgent" in command:
            profile.setHttpUserAgent(command["userAgent"])
            return {"ok": True}
        # The widget that takes the page's input; a new renderer may bring a new one.
        target = view.focusProxy()
        if target is None:
            return {"error": "the view has no input widget yet"}
        if "key" in command:
            QTest.keyClick(target, KEYS[command["key"]])
        elif "text" in command:
            QTest.keyClicks(target, command["text"])
        else:
            return {"error": "unknown command %r" % (command,)}
        return {"ok": True}

    pending = bytearray()

    def read_commands():
        # Read what is there rather than a line: buffered reads would hide the lines after it.
        chunk = os.read(sys.stdin.fileno(), 65536)
        if not chunk:
            app.quit()  # the test has gone
            return
        pending.extend(chunk)
        while b"\n" in pending:
            line, _, rest = bytes(pending).partition(b"\n")
            pending[:] = rest
            try:
                answer(run(json.loads(line)))
            except Exception as error:  # the test fails the step with it
                answer({"error": repr(error)})

    commands = QSocketNotifier(sys.stdin.fileno(), QSocketNotifier.Read)
    commands.activated.connect(read_commands)

    def ready(ok):
        page.loadFinished.disconnect(ready)
        answer({"ready": ok})

    # Ready once the first page is in: the DevTools page target exists from then on.
    page.loadFinished.connect(ready)
    page.load(QUrl("about:blank"))
    sys.exit(app.exec_())


if __name__ == "__main__":
    main()
