package org.kelmora.training;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
