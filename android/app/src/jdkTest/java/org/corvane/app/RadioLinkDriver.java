package org.corvane.app;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;

/**
 * Drives the radio link service's plain-Java parts on a JDK for
 * scripts/radioLinkService.test.ts, standing in for Android where they meet
 * it. One command per line on stdin, one JSON object per line on stdout.
 *
 * <p>{@link RadioLinkSession}, with a host that prints what it is asked:
 * {"host":"startService","start":N,"request":R}, {"host":"stopService"},
 * {"host":"hold","ms":MS}, {"host":"release"}.
 *
 *   start REF REQUEST     -> later {"reply":REF,"ok":true} or {"reply":REF,"ok":false,"message":...}
 *   refuseStarts MESSAGE  -> the host's startService throws IllegalStateException(MESSAGE) from now on
 *   acceptStarts          -> and no longer
 *   started N | failed N MESSAGE | ended N   (the service's reports about start N)
 *   awake true|false      -> {"awake":B,"heldForMs":MS}
 *   stop
 *   reset                 -> a new session, and starts accepted
 *   mark NAME             -> {"mark":NAME}, to tell the output of one case from the next
 *
 * <p>{@link RadioLinkStartCommand}, with a service that prints
 * {"service":"startForeground"} and {"service":"stopSelf"}, and reports
 * {"report":"started"} or {"report":"failed","message":...}:
 *
 *   command notification|none reports|noReports accept|refuse [MESSAGE]
 *     (refuse throws a SecurityException with MESSAGE, or without a message when none is given)
 *
 * <p>{@link RadioLinkNotice}: "notice", then one option per line
 * ("s KEY TEXT", "i KEY NUMBER", "b KEY true|false", anything else is of no
 * type the notice reads), then "end" -> {"notice":"ok",...fields} or
 * {"notice":"refused","message":...}.
 */
public final class RadioLinkDriver {

    private static final PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    private static String refusal;

    public static void main(String[] args) throws Exception {
        RadioLinkSession<String> session = newSession();
        BufferedReader input = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = input.readLine()) != null) {
            String[] word = line.trim().split(" ", 3);
            switch (word[0]) {
                case "start":
                    session.start(word[2], reply(word[1]));
                    break;
                case "refuseStarts":
                    refusal = line.trim().substring("refuseStarts ".length());
                    break;
                case "acceptStarts":
                    refusal = null;
                    break;
                case "started":
                    session.started(Integer.parseInt(word[1]));
                    break;
                case "failed":
                    session.failed(Integer.parseInt(word[1]), word[2]);
                    break;
                case "ended":
                    session.ended(Integer.parseInt(word[1]));
                    break;
                case "awake":
                    boolean awake = Boolean.parseBoolean(word[1]);
                    long heldForMs = session.setAwake(awake);
                    print("{\"awake\":" + awake + ",\"heldForMs\":" + heldForMs + "}");
                    break;
                case "stop":
                    session.stop();
                    break;
                case "reset":
                    session = newSession();
                    refusal = null;
                    break;
                case "mark":
                    print("{\"mark\":" + quote(word[1]) + "}");
                    break;
                case "command":
                    command(line.trim().split(" ", 5));
                    break;
                case "notice":
                    notice(input);
                    break;
                default:
                    print("{\"unknown\":" + quote(line) + "}");
            }
        }
    }

    private static RadioLinkSession<String> newSession() {
        return new RadioLinkSession<>(
            new RadioLinkSession.Host<String>() {
                @Override
                public void startService(int start, String request) {
                    if (refusal != null) throw new IllegalStateException(refusal);
                    print("{\"host\":\"startService\",\"start\":" + start + ",\"request\":" + quote(request) + "}");
                }

                @Override
                public void stopService() {
                    print("{\"host\":\"stopService\"}");
                }

                @Override
                public void holdWakeLock(long timeoutMs) {
                    print("{\"host\":\"hold\",\"ms\":" + timeoutMs + "}");
                }

                @Override
                public void releaseWakeLock() {
                    print("{\"host\":\"release\"}");
                }
            }
        );
    }

    private static void command(String[] word) {
        final boolean refuse = word[3].equals("refuse");
        final String message = word.length > 4 ? word[4] : null;
        RadioLinkStartCommand.run(
            word[1].equals("notification"),
            word[2].equals("reports") ? new RadioLinkStartCommand.Reports() {
                @Override
                public void started() {
                    print("{\"report\":\"started\"}");
                }

                @Override
                public void failed(String text) {
                    print("{\"report\":\"failed\",\"message\":" + quote(text) + "}");
                }
            } : null,
            new RadioLinkStartCommand.Service() {
                @Override
                public void startForeground() {
                    print("{\"service\":\"startForeground\"}");
                    if (refuse) throw message == null ? new SecurityException() : new SecurityException(message);
                }

                @Override
                public void stopSelf() {
                    print("{\"service\":\"stopSelf\"}");
                }
            }
        );
    }

    private static void notice(BufferedReader input) throws Exception {
        final Map<String, Object> options = new HashMap<>();
        String line;
        while ((line = input.readLine()) != null && !line.equals("end")) {
            String[] part = line.split(" ", 3);
            String value = part.length > 2 ? part[2] : "";
            switch (part[0]) {
                case "s":
                    options.put(part[1], value);
                    break;
                case "i":
                    options.put(part[1], Integer.valueOf(value));
                    break;
                case "b":
                    options.put(part[1], Boolean.valueOf(value));
                    break;
                default:
                    options.put(part[1], new Object());
            }
        }
        RadioLinkNotice notice;
        try {
            notice = RadioLinkNotice.read(
                new RadioLinkNotice.Options() {
                    // As PluginCall answers: null for a missing option and for one of another type.
                    @Override
                    public String getString(String key) {
                        Object value = options.get(key);
                        return value instanceof String ? (String) value : null;
                    }

                    @Override
                    public Integer getInteger(String key) {
                        Object value = options.get(key);
                        return value instanceof Integer ? (Integer) value : null;
                    }

                    @Override
                    public Boolean getBoolean(String key) {
                        Object value = options.get(key);
                        return value instanceof Boolean ? (Boolean) value : null;
                    }
                }
            );
        } catch (IllegalArgumentException refused) {
            print("{\"notice\":\"refused\",\"message\":" + quote(refused.getMessage()) + "}");
            return;
        }
        print(
            "{\"notice\":\"ok\",\"title\":" + quote(notice.title) + ",\"text\":" + quote(notice.text) +
            ",\"channelId\":" + quote(notice.channelId) + ",\"channelName\":" + quote(notice.channelName) +
            ",\"channelDescription\":" + quote(notice.channelDescription) + ",\"channelImportance\":" + notice.channelImportance +
            ",\"priority\":" + notice.priority + ",\"visibility\":" + quote(notice.visibility.name()) +
            ",\"showWhen\":" + notice.showWhen + ",\"playSound\":" + notice.playSound + ",\"enableVibration\":" + notice.enableVibration +
            ",\"smallIcon\":" + quote(notice.smallIcon) + ",\"iconColor\":" + quote(Integer.toHexString(notice.iconColor)) + "}"
        );
    }

    private static RadioLinkSession.Reply reply(final String ref) {
        return new RadioLinkSession.Reply() {
            @Override
            public void resolve() {
                print("{\"reply\":" + ref + ",\"ok\":true}");
            }

            @Override
            public void reject(String message) {
                print("{\"reply\":" + ref + ",\"ok\":false,\"message\":" + quote(message) + "}");
            }
        };
    }

    private static void print(String json) {
        out.println(json);
    }

    private static String quote(String text) {
        if (text == null) return "null";
        StringBuilder quoted = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') quoted.append('\\').append(c);
            else if (c < 0x20) quoted.append(String.format("\\u%04x", (int) c));
            else quoted.append(c);
        }
        return quoted.append('"').toString();
    }
}
