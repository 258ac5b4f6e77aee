#!/usr/bin/python3
"""A WebKitGTK browser for WebKitWebDriver, on a kept profile folder.

MiniBrowser under automation keeps its storage in a throwaway session, where the file system
API fails as in private browsing; this one keeps it in --profile, as Safari keeps a site's data.

  WebKitWebDriver starts it as `webkit_browser.py --automation --profile=DIR [--no-writable]
  [--size=390x844] [--page-script=JS ...]`, from the capability webkitgtk:browserOptions {binary, args}.
"""

import argparse
import signal
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# The storage features Safari ships; FileSystemWritableStream (createWritable) from Safari 26 only.
SAFARI_FEATURES = ("FileSystem", "AccessHandle", "StorageAPI", "StorageAPIEstimate")
WRITABLE_FEATURE = "FileSystemWritableStream"


def parse_args():
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--profile", required=True)
    parser.add_argument("--no-writable", action="store_true")
    parser.add_argument("--size", default="390x844")
    parser.add_argument("--page-script", action="append", default=[], help="run in every page before its own code")
    parser.add_argument("url", nargs="?")
    return parser.parse_args()


def settings_for(writable):
    settings = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    wanted = {name: True for name in SAFARI_FEATURES}
    wanted[WRITABLE_FEATURE] = writable
    found = set()
    for i in range(features.get_length()):
        feature = features.get(i)
        name = feature.get_identifier()
        if name in wanted:
            settings.set_feature_enabled(feature, wanted[name])
            found.add(name)
    missing = set(wanted) - found
    if missing:
        sys.exit(f"webkit_browser: this WebKit lacks the features {sorted(missing)}")
    settings.set_enable_developer_extras(True)
    return settings


# Classic WebDriver carries no console: errors, uncaught exceptions and policy violations of every
# page go to stderr, one line each, where the harness reads them.
ERROR_REPORTER = """
(() => {
  const post = (text) => window.webkit.messageHandlers.engineErrors.postMessage(String(text));
  const error = console.error.bind(console);
  console.error = (...args) => { post(args.map(String).join(" ")); error(...args); };
  addEventListener("error", (e) => post(e.error ? e.error.stack || e.error : e.message));
  addEventListener("unhandledrejection", (e) => post("Unhandled rejection: " + (e.reason && e.reason.stack || e.reason)));
  addEventListener("securitypolicyviolation", (e) => post("Refused by policy: " + e.violatedDirective + " " + e.blockedURI));
})();
"""
ERROR_PREFIX = "webkit_browser page error: "


def error_reporting(page_scripts):
    content = WebKit2.UserContentManager()
    for script in [ERROR_REPORTER, *page_scripts]:
        content.add_script(
            WebKit2.UserScript(
                script,
                WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )

    def report(_manager, result):
        text = result.get_js_value().to_string().replace("\n", " | ")
        print(ERROR_PREFIX + text, file=sys.stderr, flush=True)

    content.connect("script-message-received::engineErrors", report)
    content.register_script_message_handler("engineErrors")
    return content


def main():
    args = parse_args()
    width, height = (int(v) for v in args.size.split("x"))
    manager = WebKit2.WebsiteDataManager(
        base_data_directory=f"{args.profile}/data", base_cache_directory=f"{args.profile}/cache"
    )
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed(args.automation)
    settings = settings_for(not args.no_writable)
    content = error_reporting(args.page_script)
    windows = []

    def new_view():
        view = WebKit2.WebView(
            web_context=context,
            settings=settings,
            user_content_manager=content,
            is_controlled_by_automation=args.automation,
        )
        window = Gtk.Window()
        window.set_default_size(width, height)
        window.add(view)
        window.connect("destroy", lambda w: windows.remove(w) if w in windows else None)
        view.connect("close", lambda v: window.destroy())
        view.connect("create", lambda v, action: new_view())
        window.show_all()
        windows.append(window)
        return view

    def on_automation(ctx, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("webkit_browser")
        info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
        session.set_application_info(info)
        session.connect("create-web-view", lambda s: new_view())

    context.connect("automation-started", on_automation)
    if not args.automation:
        new_view().load_uri(args.url or "about:blank")
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, Gtk.main_quit)
    Gtk.main()


if __name__ == "__main__":
    main()
