package app.velmora.habits;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
