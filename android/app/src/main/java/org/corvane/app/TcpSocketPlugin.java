package org.corvane.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * TCP connections for the web app ("TcpSocket"): the Capacitor face of
 * {@link TcpConnections}. Bytes arrive as "data" events (base64), each
 * connection ends with one "close" event, after an "error" event when the
 * network failed it.
 */
@CapacitorPlugin(name = "TcpSocket")
public class TcpSocketPlugin extends Plugin {

    private final TcpConnections connections = new TcpConnections(
        new TcpConnections.Events() {
            @Override
            public void data(int id, String base64) {
                JSObject data = event(id);
                data.put("data", base64);
                notifyListeners("data", data);
            }

            @Override
            public void error(int id, String message) {
                JSObject error = event(id);
                error.put("message", message);
                notifyListeners("error", error);
            }

            @Override
            public void closed(int id) {
                notifyListeners("close", event(id));
            }
        },
        new TcpConnections.Base64Codec() {
            @Override
            public String encode(byte[] bytes, int offset, int length) {
                return Base64.encodeToString(bytes, offset, length, Base64.NO_WRAP);
            }

            @Override
            public byte[] decode(String text) {
                return Base64.decode(text, Base64.NO_WRAP);
            }
        }
    );

    @PluginMethod
    public void connect(PluginCall call) {
        connections.connect(
            call.getString("host"),
            call.getInt("port"),
            call.getInt("timeoutMs", 10000),
            new TcpConnections.Reply<Integer>() {
                @Override
                public void resolve(Integer id) {
                    JSObject result = new JSObject();
                    result.put("id", id);
                    call.resolve(result);
                }

                @Override
                public void reject(String message) {
                    call.reject(message);
                }
            }
        );
    }

    @PluginMethod
    public void write(PluginCall call) {
        connections.write(
            call.getInt("id"),
            call.getString("data", ""),
            new TcpConnections.Reply<Void>() {
                @Override
                public void resolve(Void nothing) {
                    call.resolve();
                }

                @Override
                public void reject(String message) {
                    call.reject(message);
                }
            }
        );
    }

    @PluginMethod
    public void close(PluginCall call) {
        connections.close(call.getInt("id"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        connections.closeAll();
    }

    private static JSObject event(int id) {
        JSObject event = new JSObject();
        event.put("id", id);
        return event;
    }
}
