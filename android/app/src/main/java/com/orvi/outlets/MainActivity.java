package com.orvi.outlets;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
