// Screens import Ionic's Angular wrappers, whose decorators need the JIT compiler outside an Angular build.
import '@angular/compiler';
