package org.corvane.app;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;

/**
 * Drives {@link TcpConnections} on a plain JDK for the tests in
 * scripts/tcpSocketPlugin.test.ts, which play its peers. One command per line
 * on stdin, one JSON object per line on stdout:
 *
 *   connect REF HOST PORT TIMEOUT   -> {"reply":REF,"ok":true,"value":ID} or {"reply":REF,"ok":false,"message":...}
 *   write REF ID BASE64             -> {"reply":REF,...}
 *   writeZeros REF ID COUNT         -> a write of COUNT zero bytes, sent as base64 like any other
 *   close ID
 *
 * Events: {"event":"data","id":ID,"bytes":N,"base64":...}, {"event":"error","id":ID,"message":...},
 * {"event":"close","id":ID}. "null" stands for a missing argument.
 */
public final class TcpConnectionsDriver {

    private static final PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);

    public static void main(String[] args) throws Exception {
        TcpConnections connections = new TcpConnections(
            new TcpConnections.Events() {
                @Override
                public void data(int id, String base64) {
                    int bytes = Base64.getDecoder().decode(base64).length;
                    print("{\"event\":\"data\",\"id\":" + id + ",\"bytes\":" + bytes + ",\"base64\":" + quote(base64) + "}");
                }

                @Override
                public void error(int id, String message) {
                    print("{\"event\":\"error\",\"id\":" + id + ",\"message\":" + quote(message) + "}");
                }

                @Override
                public void closed(int id) {
                    print("{\"event\":\"close\",\"id\":" + id + "}");
                }
            },
            new TcpConnections.Base64Codec() {
                @Override
                public String encode(byte[] bytes, int offset, int length) {
                    return Base64.getEncoder().encodeToString(java.util.Arrays.copyOfRange(bytes, offset, offset + length));
                }

                @Override
                public byte[] decode(String text) {
                    return Base64.getDecoder().decode(text);
                }
            }
        );
        BufferedReader input = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = input.readLine()) != null) {
            String[] word = line.trim().split(" ");
            switch (word[0]) {
                case "connect":
                    connections.connect(text(word[2]), number(word[3]), number(word[4]), reply(word[1]));
                    break;
                case "write":
                    connections.write(number(word[2]), text(word[3]), reply(word[1]));
                    break;
                case "writeZeros":
                    String zeros = Base64.getEncoder().encodeToString(new byte[Integer.parseInt(word[3])]);
                    connections.write(number(word[2]), zeros, reply(word[1]));
                    break;
                case "close":
                    connections.close(number(word[1]));
                    break;
                default:
                    print("{\"unknown\":" + quote(line) + "}");
            }
        }
        connections.closeAll();
    }

    private static <T> TcpConnections.Reply<T> reply(String ref) {
        return new TcpConnections.Reply<T>() {
            @Override
            public void resolve(T value) {
                print("{\"reply\":" + ref + ",\"ok\":true,\"value\":" + (value == null ? "null" : value.toString()) + "}");
            }

            @Override
            public void reject(String message) {
                print("{\"reply\":" + ref + ",\"ok\":false,\"message\":" + quote(message) + "}");
            }
        };
    }

    private static String text(String word) {
        return word.equals("null") ? null : word;
    }

    private static Integer number(String word) {
        return word.equals("null") ? null : Integer.valueOf(word);
    }

    private static synchronized void print(String line) {
        out.println(line);
    }

    private static String quote(String text) {
        StringBuilder quoted = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') quoted.append('\\').append(c);
            else if (c < 0x20) quoted.append(String.format("\\u%04x", (int) c));
            else quoted.append(c);
        }
        return quoted.append('"').toString();
    }
}
