package com.getcapacitor;

/** Stand-in: the real one talks to the WebView. The member PluginCall uses, with its signature. */
public class MessageHandler {
    MessageHandler() { throw new RuntimeException("Stub!"); }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) { throw new RuntimeException("Stub!"); }
}
