package app.nuvi.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
