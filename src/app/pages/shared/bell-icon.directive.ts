import { Directive, ElementRef, OnInit } from '@angular/core';
import { bellIcon } from '../../core/bell-icon';

/** Puts the notices' bell picture into its element (drawn with DOM calls, never as markup). */
@Directive({ selector: '[appBellIcon]', standalone: true })
export class BellIconDirective implements OnInit {
  constructor(private readonly host: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    this.host.nativeElement.append(bellIcon());
  }
}
