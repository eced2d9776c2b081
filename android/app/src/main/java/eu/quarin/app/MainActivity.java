package eu.quarin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
